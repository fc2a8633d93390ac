/*
 * Lets a signed-in user replace the account password. The screen owns the three texts, their
 * show/hide flags, the field messages and the loading flag, and hands them down to PasswordField
 * and SubmitButton. A press on the button runs validatePasswords first; only when all fields pass
 * does the request go to the trading provider. The outcome it returns is reported in a snack bar,
 * and success also closes the page. Because the user may leave during the request, whatever
 * touches the page afterwards first checks that it is still mounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTrading } from '../providers/trading_context';
import { AppColors, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { showSnackBar } from '../ui/snack_bar_host';
import { PageAppBar, SubmitButton } from './funds/funds_widgets';
import { useIsMounted } from './use_is_mounted';

/**
 * Milliseconds, for success and failure alike.
 */
const SNACK_BAR_MS = 3000;

/**
 * One message per input, null where there is nothing to complain about. The submit goes ahead only
 * when all three are null.
 */
interface PasswordErrors {
  current: string | null;
  next: string | null;
  confirm: string | null;
}

/**
 * The state before the first submit. It is never changed in place: each submit stores a new object
 * from validatePasswords.
 */
const NO_ERRORS: PasswordErrors = { current: null, next: null, confirm: null };

/** The field messages, each field's rules in order; null where a field passes. */
export function validatePasswords(current: string, next: string, confirm: string): PasswordErrors {
  // Trimming serves only this test. Length and equality are judged on the text as typed, so ' abcd
  // ' counts as six characters and 'abcdef ' does not confirm 'abcdef'.
  const blank = (text: string) => text.trim() === '';
  // The fields are judged independently, so several messages can appear at once: three empty
  // fields give three. Within a field the first broken rule wins, and blank comes before length;
  // otherwise six blanks would pass as a password that is long enough.
  return {
    current: blank(current) ? 'Please enter current password' : null,
    next: blank(next) ? 'Please enter new password' : next.length < 6 ? 'Password must be at least 6 characters' : null,
    confirm: blank(confirm) ? 'Please confirm new password' : confirm !== next ? 'Passwords do not match' : null,
  };
}

function _showSuccessSnackBar() {
  showSnackBar({ text: 'Password changed successfully!', color: AppColors.green, durationMs: SNACK_BAR_MS, icon: 'check-circle' });
}

function _showErrorSnackBar(message: string) {
  showSnackBar({ text: message, color: AppColors.red, durationMs: SNACK_BAR_MS, icon: 'alert-circle' });
}

/** Replaces the account's password through the backend; closes itself on success. */
export function ChangePasswordScreen() {
  const provider = useTrading();
  const navigation = useNavigation();
  const colors = useThemeColors();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // True hides the text. Each field has its own flag, so revealing one leaves the other two
  // masked.
  const [_obscureCurrent, setObscureCurrent] = useState(true);
  const [_obscureNew, setObscureNew] = useState(true);
  const [_obscureConfirm, setObscureConfirm] = useState(true);
  const [_isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<PasswordErrors>(NO_ERRORS);
  // Read through .current after the await, where a plain value captured at the press would be out
  // of date.
  const isMounted = useIsMounted();

  // Validates, sends, reports, then releases the button. It works on the texts of the render in
  // which the button was pressed.
  const _submit = async () => {
    const found = validatePasswords(currentPassword, newPassword, confirmPassword);
    // Stored before the early return and also when everything passes, which clears the messages of
    // an earlier attempt. Typing does not clear them; they stay until the next submit.
    setErrors(found);
    if (found.current || found.next || found.confirm) return;

    // Set before the await so that the button shows its spinner for the whole request.
    setIsLoading(true);
    // Both passwords are passed on untrimmed. The confirmation has done its work in validation and
    // is not sent.
    const outcome = await provider.changePassword(currentPassword, newPassword);
    // The messages go through the app-wide host, so they show even if the page was left meanwhile.
    if (outcome.kind === 'success') {
      _showSuccessSnackBar();
      // If the user has already gone back, there is no page left for this to close.
      if (isMounted.current) navigation.goBack();
    } else if (outcome.kind === 'refusal') {
      // A refusal may come without a message of its own; the fixed sentence then stands in.
      _showErrorSnackBar(outcome.message ?? 'Failed to change password.');
    } else {
      _showErrorSnackBar(`Connection error: ${outcome.error}`);
    }
    // Reached after each kind of outcome, so a refusal or a connection error leaves a form that
    // can be submitted again with its texts intact.
    if (isMounted.current) setIsLoading(false);
  };

  // With taps "handled", a press on an eye button or on the submit button takes effect at once
  // even while the keyboard is open, instead of merely closing it.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title="Change Password" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[styles.heading, { color: colors.text }]}>Update Password</Text>
        <Text style={[styles.intro, { color: colors.textSecondary }]}>
          Set a secure password for your trading account login credentials.
        </Text>
        <PasswordField
          label="Current Password"
          value={currentPassword}
          onChange={setCurrentPassword}
          obscure={_obscureCurrent}
          onToggle={() => setObscureCurrent((v) => !v)}
          error={errors.current}
        />
        <PasswordField
          label="New Password"
          value={newPassword}
          onChange={setNewPassword}
          obscure={_obscureNew}
          onToggle={() => setObscureNew((v) => !v)}
          error={errors.next}
        />
        <PasswordField
          label="Confirm New Password"
          value={confirmPassword}
          onChange={setConfirmPassword}
          obscure={_obscureConfirm}
          onToggle={() => setObscureConfirm((v) => !v)}
          error={errors.confirm}
        />
        <SubmitButton
          label="Update Password"
          labelSize={15}
          color={AppColors.accentBlue}
          height={52}
          loading={_isLoading}
          onPress={() => void _submit()}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The field is controlled: text, masking and message belong to the screen, and the callbacks ask
 * it to change them. The label is also the input's accessibility label and part of the toggle's,
 * so the tests find both through it.
 */
interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  obscure: boolean;
  onToggle: () => void;
  error: string | null;
}

/** `_inputDecoration`: a filled box whose outline follows focus and error, with a show/hide button. */
function PasswordField({ label, value, onChange, obscure, onToggle, error }: PasswordFieldProps) {
  const colors = useThemeColors();
  const tones = useSignalTones();
  // Only the outline depends on focus, so this state stays inside the field.
  const [focused, setFocused] = useState(false);
  // An error outranks focus in the colour, but a focused field with an error still gets the
  // thicker outline.
  const borderColor = error ? AppColors.red : focused ? AppColors.accentBlue : colors.border;
  // The margin of the box makes up the difference: 1.5 + 0 with focus, 0.5 + 1 without. The sum
  // stays 1.5, so the contents do not shift when focus comes or goes.
  const borderWidth = focused ? 1.5 : 0.5;
  // The icon shows the present state, a crossed-out eye while the text is masked, whereas the
  // accessibility label names the action a press will perform. hitSlop widens the touch area of
  // the small icon by 8 on each side.
  return (
    <View style={styles.field}>
      <View style={[styles.fieldBox, { backgroundColor: colors.surface, borderColor, borderWidth, margin: 1.5 - borderWidth }]}>
        <View style={styles.fieldText}>
          <Text style={[styles.fieldLabel, { color: colors.textSecondary }]}>{label}</Text>
          <TextInput
            value={value}
            onChangeText={onChange}
            secureTextEntry={obscure}
            autoCapitalize="none"
            autoCorrect={false}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            accessibilityLabel={label}
            style={[styles.fieldInput, { color: colors.text }]}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={obscure ? `Show ${label}` : `Hide ${label}`}
          onPress={onToggle}
          hitSlop={8}
          style={styles.toggle}
        >
          <MaterialCommunityIcons name={obscure ? 'eye-off-outline' : 'eye-outline'} size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
      {error ? <Text style={[styles.error, { color: tones.red }]}>{error}</Text> : null}
    </View>
  );
}

/**
 * In fieldBox the right padding of 6 and the toggle's own padding of 8 add up to 14, the same
 * inset as on the left; the error text is indented by 14 too.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  heading: { fontSize: 20, fontWeight: 'bold', marginTop: 8 },
  intro: { fontSize: 13, marginTop: 6, marginBottom: 20, lineHeight: 18 },
  field: { marginBottom: 14 },
  fieldBox: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingLeft: 14, paddingRight: 6, minHeight: 58 },
  fieldText: { flex: 1, paddingVertical: 8 },
  fieldLabel: { fontSize: 13 },
  fieldInput: { fontSize: 15, paddingVertical: 4, paddingHorizontal: 0 },
  toggle: { padding: 8 },
  error: { fontSize: 12, marginTop: 4, marginLeft: 14 },
  button: { marginHorizontal: 0, marginTop: 16 },
});
