/*
 * Words a fired price alert in two ways: as plain data for a device notification, and as a dialog
 * inside the app. Both take the same alert and derive the direction from its type. Neither decides
 * when an alert has fired or which of the two to use; that is up to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { AlertType, type PriceAlert } from '../models/alert';
import { AppColors, useSignalTones } from '../theme/theme_colors';
import { showDialog } from '../ui/dialog_host';
import { fixed } from '../ui/format';
import { DialogCloseAction } from '../ui/message_dialog';
import { MONOSPACE } from '../ui/trading_style';

/**
 * Passed in by the caller because showTriggeredAlertDialog is an ordinary function and cannot call
 * the theme hooks itself.
 */
interface DialogColors {
  surface: string;
  text: string;
  textSecondary: string;
}

/** The device notification for an alert that fired while the app was out of sight. */
export function triggeredAlertNotification(alert: PriceAlert): { title: string; body: string; tag: string } {
  const condition = alert.type === AlertType.above ? 'Price Above' : 'Price Below';
  // The tag is built from the alert id, so it differs between alerts and stays the same for one
  // alert: id 7 gives "alert-7".
  return {
    title: 'Alert Triggered',
    body: `${alert.symbolName} reached your target price! ${condition} ${fixed(alert.targetPrice, 5)}`,
    tag: `alert-${alert.id}`,
  };
}

/** One "Alert Triggered" dialog; several stack in arrival order, the last on top. */
export function showTriggeredAlertDialog(alert: PriceAlert, colors: DialogColors): Promise<void | undefined> {
  const above = alert.type === AlertType.above;
  // The returned promise is the dialog host's own and carries no value, since close is called
  // without a result.
  return showDialog<void>({
    style: { backgroundColor: colors.surface },
    render: (close) => (
      <>
        <View style={styles.title}>
          <MaterialIcons name="notifications-active" size={24} color={AppColors.orange} />
          <Text style={[styles.titleText, { color: colors.text }]}>Alert Triggered</Text>
        </View>
        <Dialog.Content>
          <Text style={[styles.line, { color: colors.textSecondary }]}>{`${alert.symbolName} reached your target price!`}</Text>
          <View style={styles.row}>
            <Text style={{ color: colors.textSecondary }}>Type:</Text>
            <DirectionText above={above} />
          </View>
          <View style={styles.row}>
            <Text style={{ color: colors.textSecondary }}>Target:</Text>
            <Text style={[styles.bold, styles.mono, { color: colors.text }]}>{fixed(alert.targetPrice, 5)}</Text>
          </View>
        </Dialog.Content>
        <DialogCloseAction bold onPress={() => close()} />
      </>
    ),
  });
}

/**
 * A component of its own so that it may call useSignalTones; the render callback above is no
 * component and has to make do with the colours it was handed.
 */
function DirectionText({ above }: { above: boolean }) {
  const tones = useSignalTones();
  return <Text style={[styles.bold, { color: above ? tones.green : tones.red }]}>{above ? 'Price Above' : 'Price Below'}</Text>;
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, marginBottom: 16, gap: 8 },
  titleText: { fontSize: 18, fontWeight: 'bold' },
  line: { marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  bold: { fontWeight: 'bold' },
  mono: { fontFamily: MONOSPACE },
});
