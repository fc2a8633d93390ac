import { AppColors } from '../theme/theme_colors';
import { showMessageDialog } from '../ui/message_dialog';
import { accountCreatedText } from './login_form';
import { LOGIN_COLORS } from './login_colors';

export function showLoginErrorDialog(message: string): Promise<void | undefined> {
  return showMessageDialog({
    surface: LOGIN_COLORS.card,
    title: 'Error',
    titleColor: AppColors.red,
    message,
    messageColor: LOGIN_COLORS.label,
  });
}

export function showAccountCreatedDialog(loginId: string): Promise<void | undefined> {
  return showMessageDialog({
    surface: LOGIN_COLORS.card,
    title: 'Account Created!',
    titleColor: AppColors.green,
    message: accountCreatedText(loginId),
    messageColor: LOGIN_COLORS.text,
    button: 'LOG IN NOW',
    boldButton: true,
  });
}
