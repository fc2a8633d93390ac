import type { Page } from '@playwright/test';

/**
 * A fixed-offset zone where it is about midday now, for journeys that read the browser's
 * date more than once (a period filter, an export's file name, a picker's month). A
 * journey takes minutes, so its local day cannot change half-way, whatever the hour.
 */
export function middayZone(now = new Date()): string {
  const ahead = 12 - now.getUTCHours(); // -11 to +12 hours from UTC
  // The Etc zones are signed the other way round: Etc/GMT-5 is five hours ahead of UTC.
  return ahead === 0 ? 'Etc/UTC' : `Etc/GMT${ahead > 0 ? '-' : '+'}${Math.abs(ahead)}`;
}

export interface LocalDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** Today in the page's own zone, which need not be this process's. */
export function pageToday(page: Page): Promise<LocalDate> {
  return page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  });
}

/** The year and month `months` months before the date's. */
export function monthsBefore(date: LocalDate, months: number): { year: number; month: number } {
  const index = date.year * 12 + (date.month - 1) - months;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export const pad2 = (n: number) => String(n).padStart(2, '0');
