/*
 * Draws the settings tab from the trading provider's account and preferences and keeps no copy of
 * them, so a change shows once the page renders again. The switches write back through the
 * provider or the biometric hook. Page rows and sign-out act on the outermost navigator, because
 * this page sits inside the tabs. The support rows share one launch routine, which asks whether an
 * address can be opened before opening it. The small components at the end give the blocks their
 * common look and decide whether a row is a button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { launcher } from '../platform/launcher';
import { AppColors, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { fixed } from '../ui/format';
import { showSnackBar } from '../ui/snack_bar_host';
import { useBiometricSetting } from './login/biometric_unlock';
import { useTradingWhileShown } from '../ui/use_trading_while_shown';
import { withOpacity } from '../ui/trading_style';
import { PageAppBar, type IconName } from './funds/funds_widgets';
import type { RootStackParamList } from '../navigation/routes';
import { useIsMounted } from './use_is_mounted';

/** The rows that open a page of their own, in their order on the screen. */
const PAGE_ROWS: readonly { route: keyof RootStackParamList; icon: IconName; iconColor: string; title: string; subtitle: string }[] = [
  { route: 'AddFunds', icon: 'wallet-plus-outline', iconColor: AppColors.green, title: 'Add Funds', subtitle: 'Deposit money into your trading account' },
  { route: 'WithdrawFunds', icon: 'bank-transfer-out', iconColor: AppColors.red, title: 'Withdraw Funds', subtitle: 'Request a withdrawal from your trading account' },
  { route: 'Alerts', icon: 'bell-ring-outline', iconColor: AppColors.accentBlue, title: 'Price Alerts', subtitle: 'Manage your active and triggered alerts' },
  { route: 'ChangePassword', icon: 'lock-outline', iconColor: AppColors.accentBlue, title: 'Change Password', subtitle: 'Update your trading account password' },
];


/** The chat service's click-to-chat link; the number's digits make the whole path. */
const CHAT_LINK_BASE = 'https://wa.me/';

/** Support chat link for a number as written: only its decimal digits are kept. */
export function supportChatLink(whatsapp: string): string {
  // Plus signs, spaces, brackets, dashes and letters all go, but leading zeros stay, as they are
  // digits: "00 44-20" gives "004420". A text with no digits gives the base link alone.
  return CHAT_LINK_BASE + whatsapp.replace(/[^0-9]/g, '');
}

/** The navigator that holds the whole page stack (the tabs sit inside it). */
function rootNavigator(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  // Also the result when the given navigator has no parent, so the function can be called from any
  // depth.
  let current = navigation;
  // Climbs one level per turn and stops at the navigator whose `getParent()` gives nothing. From a
  // tab that means one step, from the tab navigator to the page stack around it.
  for (let parent = current.getParent(); parent; parent = current.getParent()) current = parent as NavigationProp<ParamListBase>;
  return current;
}

/** The last tab: who is signed in, the theme, the funds and password pages, sign-out and support. */
export function SettingsScreen() {
  const provider = useTradingWhileShown();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const colors = useThemeColors();
  // A ref and not a plain value, because `_launch` reads it after an await, when the render that
  // started the launch may be long past.
  const isMounted = useIsMounted();
  const biometric = useBiometricSetting();

  // Read again at each render, so the support handlers below use the phone numbers of the render
  // that made them.
  const account = provider.account;
  const isDarkMode = provider.isDarkMode;
  // Goes through the outermost navigator, so the opened page lies above the whole set of tabs and
  // going back returns to this one.
  const push = (route: keyof RootStackParamList) => rootNavigator(navigation).navigate(route);

  const _signOut = () => {
    // Started but not awaited: the login page appears without waiting for the logout to finish.
    // The part of the logout that runs before its first await is done by the time the stack is
    // reset.
    void provider.logout();
    // A fresh login page becomes the only page, so going back leaves the app.
    rootNavigator(navigation).reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  /** Asks the launcher first; only a refusal is reported, and only while the tab is still shown. */
  const _launch = async (address: string, mode: 'default' | 'external', failure: string) => {
    // Opening needs a clear yes from the launcher; each other outcome leaves this false.
    let canOpen = false;
    try {
      canOpen = await launcher.canOpen(address);
    } catch {
      // An error while asking counts as a refusal, so the user gets the same message as for an
      // address that cannot be opened.
      canOpen = false;
    }
    if (canOpen) {
      // A failure after the launcher said yes is dropped without a message. It must be caught
      // here, since the callers discard the promise with `void` and a rejection would otherwise go
      // unhandled.
      await launcher.open(address, mode).catch(() => undefined);
    } else if (isMounted.current) {
      // Reached only on a refusal with the tab still mounted. The answer can come after a sign-out
      // has replaced the pages, and without the check the message would turn up over the login
      // page.
      showSnackBar({ text: failure });
    }
  };

  // The number goes into the address as written, spaces and plus sign included, unlike the chat
  // link. The same text is repeated in the message, so the user can still dial it by hand.
  const _callSupport = () => void _launch(`tel:${account.supportPhone}`, 'default', `Could not launch dialer for ${account.supportPhone}`);

  // The link holds only the digits, while the message shows the number as the account gives it.
  // The `external` mode is what sets this launch apart from the phone call, which passes
  // `default`.
  const _chatSupport = () =>
    void _launch(supportChatLink(account.supportWhatsapp), 'external', `Could not launch WhatsApp for ${account.supportWhatsapp}`);

  // Leverage is shown without decimals and the balance with two, so 100 and 1234.5 become "1:100"
  // and "1234.50" before the currency. The theme switch ignores the value it is given and flips
  // the current theme; the one-click switch passes its value on. The biometric row brings its own
  // divider, so leaving it out does not leave two lines together. Each page row is likewise
  // followed by a divider, because Sign Out always comes after them; Sign Out ends its block and
  // has none.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title="Settings" back={false} weight="600" />
      <ScrollView>
        <SectionHeader title="TRADING ACCOUNT" />
        <View style={[styles.block, { backgroundColor: colors.surface }]}>
          <View style={styles.profile}>
            <View style={[styles.avatar, { backgroundColor: withOpacity(AppColors.accentBlue, 0.15) }]}>
              <MaterialCommunityIcons name="account" size={26} color={AppColors.accentBlue} />
            </View>
            <View style={styles.profileText}>
              <Text style={[styles.profileName, { color: colors.text }]}>{account.name}</Text>
              <Text style={[styles.profileBroker, { color: colors.textSecondary }]}>{`Broker: ${account.broker}`}</Text>
            </View>
          </View>
          <InfoTile label="Login ID" value={account.login} />
          <InfoTile label="Leverage" value={`1:${fixed(account.leverage, 0)}`} />
          <InfoTile label="Currency" value="USD" />
          <InfoTile label="Balance" value={`${fixed(account.balance, 2)} ${account.currency}`} isMonospace />
        </View>

        <SectionHeader title="SETTINGS & ACTIONS" />
        <View style={[styles.block, { backgroundColor: colors.surface }]}>
          <SettingsRow
            icon={isDarkMode ? 'weather-night' : 'white-balance-sunny'}
            iconColor={isDarkMode ? AppColors.accentBlue : AppColors.orange}
            title={`Theme: ${isDarkMode ? 'Dark Mode' : 'Light Mode'}`}
            subtitle="Toggle between dark and light themes"
            trailing={
              <Switch
                value={isDarkMode}
                color={AppColors.accentBlue}
                onValueChange={() => void provider.toggleTheme()}
                accessibilityLabel="Dark mode"
              />
            }
          />
          <Divider />
          <SettingsRow
            icon="gesture-tap"
            iconColor={AppColors.accentBlue}
            title="One-click trading"
            subtitle={provider.isOneClickTrading ? 'Chart BUY and SELL send at once' : 'Chart BUY and SELL ask before sending'}
            trailing={
              <Switch
                value={provider.isOneClickTrading}
                color={AppColors.accentBlue}
                onValueChange={(on) => void provider.setOneClickTrading(on)}
                accessibilityLabel="One-click trading"
              />
            }
          />
          <Divider />
          {biometric.offered ? (
            <>
              <SettingsRow
                icon="fingerprint"
                iconColor={AppColors.accentBlue}
                title="Unlock with biometrics"
                subtitle="Asked at start and after 5 minutes away"
                trailing={
                  <Switch
                    value={biometric.enabled}
                    disabled={biometric.busy}
                    color={AppColors.accentBlue}
                    onValueChange={biometric.setEnabled}
                    accessibilityLabel="Unlock with biometrics"
                  />
                }
              />
              <Divider />
            </>
          ) : null}
          {PAGE_ROWS.map((row) => (
            <React.Fragment key={row.route}>
              <SettingsRow
                icon={row.icon}
                iconColor={row.iconColor}
                title={row.title}
                subtitle={row.subtitle}
                onPress={() => push(row.route)}
              />
              <Divider />
            </React.Fragment>
          ))}
          <SettingsRow icon="logout" iconColor={AppColors.red} title="Sign Out" subtitle="Log out of this trading account" onPress={_signOut} />
        </View>

        <SectionHeader title="SUPPORT & HELP" />
        <View style={[styles.block, { backgroundColor: colors.surface }]}>
          <SettingsRow
            icon="phone-outline"
            iconColor={AppColors.accentBlue}
            title="Contact Support"
            subtitle={`Call us at ${account.supportPhone}`}
            onPress={_callSupport}
          />
          <Divider />
          <SettingsRow
            icon="whatsapp"
            iconColor={AppColors.green}
            title="Chat Support"
            subtitle="Message us on WhatsApp"
            onPress={_chatSupport}
          />
        </View>
        <View style={styles.end} />
      </ScrollView>
    </View>
  );
}

/** `_buildSectionHeader` */
function SectionHeader({ title }: { title: string }) {
  const tones = useSignalTones();
  // The title is drawn as passed, with no change of case, so callers write it in capitals.
  return <Text style={[styles.sectionHeader, { color: tones.blue }]}>{title}</Text>;
}

/** `_buildInfoTile` */
function InfoTile({ label, value, isMonospace = false }: { label: string; value: string; isMonospace?: boolean }) {
  const colors = useThemeColors();
  // Each tile draws its own line on top, so the first one is also set off from the profile above
  // it and tiles need no `Divider` between them. The null in the style list is ignored by React
  // Native, so an ordinary value keeps the default font.
  return (
    <View style={[styles.infoTile, { borderTopColor: colors.border }]}>
      <Text style={[styles.infoLabel, { color: colors.textSecondary }]}>{label}</Text>
      <Text style={[styles.infoValue, { color: colors.text }, isMonospace ? styles.monospace : null]}>{value}</Text>
    </View>
  );
}

/**
 * The line between two settings rows. `SettingsRow` draws no border of its own, so the caller
 * places one wherever two rows meet and leaves it out after a block's last row.
 */
function Divider() {
  const colors = useThemeColors();
  return <View style={[styles.divider, { backgroundColor: colors.divider }]} />;
}

/**
 * What a settings row shows and whether it can be pressed. `onPress` and `trailing` are
 * independent: the first decides if the row is a button, the second what stands at its right end.
 * The rows on this page pass one or the other, so a row either opens something and shows a chevron
 * or carries a switch.
 */
interface RowProps {
  icon: IconName;
  iconColor: string;
  title: string;
  subtitle: string;
  /**
   * Left out for rows with a switch, where the switch alone takes the touch.
   */
  onPress?: () => void;
  /** Replaces the trailing chevron (the theme switch). */
  trailing?: React.ReactNode;
}

function SettingsRow({ icon, iconColor, title, subtitle, onPress, trailing }: RowProps) {
  const colors = useThemeColors();
  // Built once and used by both returns below, so a pressable row and a plain one look the same at
  // rest. The chevron fills in only when `trailing` is null or undefined. Both icons are hidden
  // from screen readers, which leaves the title and subtitle to be read.
  const content = (
    <>
      <MaterialCommunityIcons name={icon} size={22} color={iconColor} style={styles.rowIcon} aria-hidden />
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.rowSubtitle, { color: colors.textSecondary }]}>{subtitle}</Text>
      </View>
      {trailing ?? <MaterialCommunityIcons name="chevron-right" size={16} color={colors.textSecondary} aria-hidden />}
    </>
  );
  // A row without an action stays a plain view: it is not announced as a button and shows no
  // pressed colour. For a switch row this also keeps one touch target from lying inside another.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  // The pressed colour is the theme's border colour at half strength, laid over the block's own
  // background. It comes last in the style list, so it adds to the row's layout without changing
  // it, and the row does not move when touched.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: withOpacity(colors.border, 0.5) } : null]}
    >
      {content}
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on the block is needed for its rounded corners: without it the pressed
 * colour of a first or last row would stick out square. The avatar's radius of 24 is half its size
 * of 48, which makes it a circle. `rowText` takes the free width, so long subtitles wrap and the
 * switch or chevron stays at the right edge. `minHeight` is a lower bound only, so a row can still
 * grow with its text. `end` leaves 24 units of room below the last block when scrolled down.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  sectionHeader: {
    fontSize: 11,
    fontWeight: 'bold',
    letterSpacing: 0.5,
    marginTop: 20,
    marginBottom: 8,
    marginHorizontal: 16,
  },
  block: { marginHorizontal: 12, borderRadius: 12, overflow: 'hidden' },
  profile: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  profileText: { flex: 1 },
  profileName: { fontSize: 15, fontWeight: 'bold' },
  profileBroker: { fontSize: 11, marginTop: 2 },
  infoTile: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: 0.5,
  },
  infoLabel: { fontSize: 13 },
  infoValue: { fontSize: 13, fontWeight: '500' },
  monospace: { fontFamily: 'monospace' },
  divider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 60 },
  rowIcon: { marginRight: 14 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 14 },
  rowSubtitle: { fontSize: 11, marginTop: 2 },
  end: { height: 24 },
});
