/*
 * Shows the sign-in form's two message dialogs, an error and the new login id, in the login
 * screen's fixed dark colours, and hands the caller the promise of showMessageDialog.
 */
import { signalTones } from '../../theme/theme_colors';
import { showMessageDialog } from '../../ui/message_dialog';
import { accountCreatedText } from './login_form';
import { LOGIN_COLORS } from './login_colors';

export function showLoginErrorDialog(message: string): Promise<void | undefined> {
  return showMessageDialog({
    surface: LOGIN_COLORS.card,
    title: 'Error',
    titleColor: LOGIN_COLORS.error,
    message,
    messageColor: LOGIN_COLORS.label,
    buttonColor: LOGIN_COLORS.focus,
  });
}

/**
 * The id stands on a line of its own in the message, and the green is the dark-theme tone to match
 * the dark card.
 */
export function showAccountCreatedDialog(loginId: string): Promise<void | undefined> {
  return showMessageDialog({
    surface: LOGIN_COLORS.card,
    title: 'Account Created!',
    titleColor: signalTones({ dark: true }).green,
    message: accountCreatedText(loginId),
    messageColor: LOGIN_COLORS.text,
    button: 'LOG IN NOW',
    boldButton: true,
    buttonColor: LOGIN_COLORS.focus,
  });
}
