/*
 * Builds one day's event list from the weekly template: it picks the rows of the current UTC
 * weekday, stamps them with today's date and withholds each result until its release time.
 */
import { byText } from '../util.ts';
import { CALENDAR_TEMPLATE } from './calendar_template.ts';

export interface CalendarEvent {
  date: string;
  time: string;
  currency: string;
  impact: string;
  title: string;
  previous: string | null;
  forecast: string | null;
  /** Present only once the event's time has passed. */
  actual: string | null;
}

const orNull = (s: string) => (s === '' ? null : s);

/** Today's events (UTC), earliest first; figures not published yet are null. */
export function calendarFor(now: number = Date.now()): CalendarEvent[] {
  const day = new Date(now);
  const date = day.toISOString().slice(0, 10);
  // getUTCDay gives 0 for Sunday, while the template numbers it 7.
  const weekday = day.getUTCDay() === 0 ? 7 : day.getUTCDay();
  return CALENDAR_TEMPLATE.filter((e) => e.weekday === weekday)
    .map((e) => {
      // Z pins the time to UTC; at 14:00 exactly, a 14:00 event already shows its figure.
      const at = Date.parse(`${date}T${e.time}:00Z`);
      return {
        date,
        time: e.time,
        currency: e.currency,
        impact: e.impact,
        title: e.title,
        previous: orNull(e.previous),
        forecast: orNull(e.forecast),
        actual: at <= now ? orNull(e.actual) : null,
      };
    })
    .sort((a, b) => byText(a.time, b.time));
}
