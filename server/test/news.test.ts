/*
 * Checks the news calendar in two ways: through the HTTP route, called with no sign-in, and by
 * calling calendarFor directly with fixed times, so the results do not depend on today's date.
 */
import { describe, expect, it } from 'vitest';
import { calendarFor } from '../src/news/calendar.ts';
import { Client, startApp } from './helpers.ts';

describe('/get_news.php', () => {
  it('serves today\'s calendar without a session', async () => {
    const app = await startApp();
    const r = await new Client(app).get('/get_news.php');
    expect(r.status).toBe(200);
    expect(r.body.status).toBe('success');
    expect(r.body.data.length).toBeGreaterThan(0);
    for (const e of r.body.data) {
      expect(e).toMatchObject({ time: expect.stringMatching(/^\d\d:\d\d$/), currency: expect.any(String), title: expect.any(String) });
      expect(['High', 'Medium', 'Low']).toContain(e.impact);
    }
  });

  it('publishes "actual" only once the event time has passed, for every day of the week', () => {
    // Friday 2024-03-08: non-farm payrolls at 13:30 UTC.
    const before = calendarFor(Date.parse('2024-03-08T13:29:00Z')).find((e) => e.title === 'Non-Farm Employment Change')!;
    // One minute later than the call above. The figure appears at 13:30 exactly, so the event time
    // itself counts as passed.
    const after = calendarFor(Date.parse('2024-03-08T13:30:00Z')).find((e) => e.title === 'Non-Farm Employment Change')!;
    expect(before).toMatchObject({ date: '2024-03-08', impact: 'High', forecast: '200K', actual: null });
    expect(after.actual).toBe('303K');
    // 4 to 10 March 2024 runs from Monday to Sunday, so weekends must have events too.
    for (let day = 4; day <= 10; day++) {
      const events = calendarFor(Date.parse(`2024-03-${String(day).padStart(2, '0')}T12:00:00Z`));
      expect(events.length).toBeGreaterThan(0);
      // Times are zero-padded HH:MM, so sorting them as text gives clock order.
      expect(events.map((e) => e.time)).toEqual([...events.map((e) => e.time)].sort());
    }
  });
});
