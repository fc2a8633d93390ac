import { useMemo } from 'react';
import { ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { AppColors, darkTheme, useThemeColors } from '../../theme/theme_colors';
import { dobPickerDates } from './login_form';
import { LOGIN_COLORS } from './login_colors';

// The picker's texts, registered with the picker itself (the browser build loads it later).
registerTranslation('en', en);

// The picker reads paper's theme; this one keeps it dark like the rest of the screen.
const pickerTheme: MD3Theme = {
  ...darkTheme,
  colors: {
    ...darkTheme.colors,
    primary: AppColors.accentBlue,
    onPrimary: AppColors.white,
    primaryContainer: AppColors.accentBlue,
    onPrimaryContainer: AppColors.white,
    surface: LOGIN_COLORS.background,
    onSurface: LOGIN_COLORS.text,
    onSurfaceVariant: LOGIN_COLORS.label,
    background: LOGIN_COLORS.background,
    elevation: {
      ...darkTheme.colors.elevation,
      level3: LOGIN_COLORS.background,
    },
  },
};

export interface DobPickerProps {
  visible: boolean;
  onDismiss: () => void;
  onPick: (date: Date) => void;
}

/** Date of birth picker: 1 January 1900 to today, opening eighteen years back. */
export function DobPicker({ visible, onDismiss, onPick }: DobPickerProps) {
  // Taken at each opening, so "today" is the day it opens.
  const dates = useMemo(() => (visible ? dobPickerDates() : null), [visible]);
  if (!dates) return null;
  return (
    <ThemeProvider theme={pickerTheme}>
      <DatePickerModal
        locale="en"
        mode="single"
        visible
        date={dates.initial}
        validRange={{ startDate: dates.earliest, endDate: dates.latest }}
        startYear={1900}
        endYear={dates.latest.getFullYear()}
        onDismiss={onDismiss}
        onConfirm={({ date }) => {
          if (date) onPick(date);
          else onDismiss();
        }}
      />
    </ThemeProvider>
  );
}

export interface RangePickerProps {
  visible: boolean;
  onDismiss: () => void;
  /** The days picked; `to` is missing when only one day was tapped. */
  onPick: (from: Date | undefined, to: Date | undefined) => void;
  from?: Date | undefined;
  to?: Date | undefined;
}

/** A range of days up to today, in the app's own theme (the History tab's custom period). */
export function RangePicker({ visible, onDismiss, onPick, from, to }: RangePickerProps) {
  const appTheme = useTheme();
  const colors = useThemeColors();
  const theme = useMemo<MD3Theme>(
    () => ({
      ...appTheme,
      colors: {
        ...appTheme.colors,
        primary: AppColors.accentBlue,
        onPrimary: AppColors.white,
        primaryContainer: AppColors.accentBlue,
        onPrimaryContainer: AppColors.white,
        surface: colors.surface,
        onSurface: colors.text,
        onSurfaceVariant: colors.textSecondary,
        background: colors.background,
        elevation: { ...appTheme.colors.elevation, level3: colors.surface },
      },
    }),
    [appTheme, colors],
  );
  // Taken at each opening, so "today" is the day it opens.
  const today = useMemo(() => (visible ? new Date() : null), [visible]);
  if (!today) return null;
  return (
    <ThemeProvider theme={theme}>
      <DatePickerModal
        locale="en"
        mode="range"
        visible
        label="Select period"
        startDate={from}
        endDate={to}
        validRange={{ endDate: today }}
        endYear={today.getFullYear()}
        onDismiss={onDismiss}
        onConfirm={({ startDate, endDate }) => onPick(startDate, endDate)}
      />
    </ThemeProvider>
  );
}
