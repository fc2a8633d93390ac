import { AppColors, signalTones } from '../../theme/theme_colors';

/** The login screen keeps one dark look whatever the app's theme. */
export const LOGIN_COLORS = {
  background: '#0C0C0E',
  card: '#161618',
  cardOutline: '#2C2C30',
  field: '#0C0C0E',
  fieldOutline: '#3A3A40',
  label: '#9E9E9E',
  text: AppColors.white,
  focus: signalTones({ dark: true }).blue,
  error: signalTones({ dark: true }).red,
} as const;
