import { AppColors } from '../theme/theme_colors';
import { showSnackBar } from './snack_bar_host';

/** A refusal's own text, then the backend's reason when it gave one. */
export function withReason(text: string, reason: string | null): string {
  return reason ? `${text} Reason: ${reason}` : text;
}

/** A refused or failed request on red, with the reason the provider kept (`lastError`). */
export function showRefusal(text: string, reason: string | null, durationMs?: number): void {
  showSnackBar({ text: withReason(text, reason), color: AppColors.red, durationMs });
}
