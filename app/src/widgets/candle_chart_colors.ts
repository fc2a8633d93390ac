import { AppColors } from '../theme/theme_colors';
import type { ChartColors } from './candle_chart_page';
import { chartPageTheme } from './tradingview_page';

/** The chart's colours: the web chart's page backgrounds, the app's rising and falling colours. */
export function chartColors(isDarkMode: boolean): ChartColors {
  const page = chartPageTheme(isDarkMode);
  return isDarkMode
    ? { background: page.background, text: page.muted, grid: '#1B1B20', border: '#2A2A30', up: AppColors.green, down: AppColors.red }
    : { background: page.background, text: page.muted, grid: '#E4E8EE', border: '#D5DBE3', up: AppColors.green, down: AppColors.red };
}
