/*
 * Checks which registration fields and order volumes the server accepts, and in what form it keeps
 * them. Most cases go through the HTTP routes, each on a fresh server, and look at the status, the
 * message and what was stored. The age boundary is tested by calling checkIdentity and yearsAgo
 * directly, because there the current time can be passed in.
 */
import { describe, expect, it } from 'vitest';
import { checkIdentity, yearsAgo } from '../src/auth/registration_rules.ts';
import { Client, order, registration, signUp, startApp, sync } from './helpers.ts';

describe('registration fields', () => {
  const adult = yearsAgo(18);

  it.each([
    { why: 'a mobile number of letters', fields: { mobile: 'abc' }, message: /mobile/ },
    { why: 'a two-digit mobile number', fields: { mobile: '12' }, message: /mobile/ },
    { why: 'a 16-digit mobile number', fields: { mobile: '+9198123456789012' }, message: /mobile/ },
    { why: 'a one-letter IFSC', fields: { ifsc_code: 'S' }, message: /IFSC/ },
    { why: 'an IFSC with a NUL', fields: { ifsc_code: 'SBIN\u0000001234' }, message: /IFSC/ },
    { why: 'an IFSC without the zero', fields: { ifsc_code: 'SBIN1001234' }, message: /IFSC/ },
    { why: 'a PAN of five emoji', fields: { pan: '😀😀😀😀😀' }, message: /PAN/ },
    { why: 'a PAN of ten digits', fields: { pan: '1234567890' }, message: /PAN/ },
    { why: 'a birth date last year', fields: { dob: yearsAgo(1) }, message: /at least 18 years old/ },
  ])('refuses $why with 400 and a plain message', async ({ fields, message }) => {
    const app = await startApp();
    // Each row overrides one field of an otherwise valid registration, so the refusal can only
    // come from that field.
    const r = await new Client(app).post('/register.php', registration(fields));
    expect(r).toMatchObject({ status: 400, body: { status: 'error', message: expect.stringMatching(message) } });
    expect(await app.broker.store.countUsers()).toBe(0);
  });

  it('accepts the usual forms: an 18th birthday today, a mobile with spaces, lower-case PAN and IFSC', async () => {
    const app = await startApp();
    const c = new Client(app);
    // All three registrations go to one server with the same email, so the test also relies on a
    // repeated email being accepted.
    for (const fields of [{ dob: adult }, { mobile: '98123 45678' }, { mobile: '+91-98123-45678', pan: 'abcde1234f', ifsc_code: 'hdfc0ab1234' }]) {
      const r = await c.post('/register.php', registration(fields));
      expect(r.status, JSON.stringify(r.body)).toBe(201);
    }
  });

  // The day someone turns 18 is the day on their own clock: the zone furthest ahead decides.
  it.each([
    { at: '2026-06-14T20:30:00Z', where: 'at 02:00 in India', dob: '2008-06-15', adult: true },
    { at: '2026-06-15T09:59:59Z', where: 'while UTC+14 is still on the 15th', dob: '2008-06-15', adult: true },
    { at: '2026-06-15T09:59:59Z', where: 'while UTC+14 is still on the 15th', dob: '2008-06-16', adult: false },
    { at: '2026-06-15T10:00:00Z', where: 'once the 16th begins at UTC+14', dob: '2008-06-16', adult: true },
    { at: '2026-06-15T10:00:00Z', where: 'once the 16th begins at UTC+14', dob: '2008-06-17', adult: false },
    { at: '2026-12-31T18:30:00Z', where: 'on the last evening of the year in UTC', dob: '2009-01-01', adult: true },
  ])('a birth date of $dob $where counts as 18: $adult', ({ at, dob, adult }) => {
    // The instant is an argument, so the result does not depend on the day of the run. At 10:00
    // UTC on 15 June it is midnight at UTC+14, so a birth date of 2008-06-16 passes then and fails
    // one second earlier.
    const check = () => checkIdentity({ mobile: '+919812345678', pan: 'ABCDE1234F', ifsc_code: 'SBIN0001234', dob }, new Date(at));
    if (adult) expect(check).not.toThrow();
    else expect(check).toThrow(/at least 18 years old/);
  });

  it('counts 18 years from 29 February to 28 February in a year without it', () => {
    // At this instant it is already 1 March at UTC+14, yet the result is 28 February: yearsAgo
    // does not apply that zone by itself.
    expect(yearsAgo(18, new Date('2026-02-28T10:00:00Z'))).toBe('2008-02-28');
    expect(yearsAgo(18, new Date('2024-02-29T10:00:00Z'))).toBe('2006-02-28');
  });
});

describe('order volumes', () => {
  // Volumes round to the nearest 0.01 with halves going up, judged on the decimal as written. In
  // binary 1.005 * 100 is slightly below 100.5, so plain Math.round would give 1 instead of 1.01.
  it.each([
    [0.010000001, 0.01],
    [0.30000000000000004, 0.3],
    [0.015, 0.02],
    [1.005, 1.01],
    [0.0149, 0.01],
    [0.005, 0.01],
    [100.004, 100],
  ])('%s lots is placed, stored and echoed as %s', async (sent, kept) => {
    const app = await startApp({ demoBalance: 1_000_000 });
    const t = await signUp(app);
    const r = await order(t, { volume: sent });
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    expect(r.body.data.volume).toBe(kept);
    expect((await sync(t)).positions[0]?.volume).toBe(kept);
  });

  // The limits apply after rounding: 0.0049999 becomes 0 and 100.005 becomes 100.01, while 0.005
  // and 100.004 in the table above still pass.
  it.each([0.004, 0.0049999, 100.005, 250])('refuses %s lots: it rounds to 0 or beyond 100 lots', async (sent) => {
    // The large balance keeps margin from being the reason for the 422, which the exact message
    // confirms.
    const app = await startApp({ demoBalance: 1_000_000 });
    const t = await signUp(app);
    const r = await order(t, { volume: sent });
    expect(r).toMatchObject({ status: 422, body: { message: 'The volume must be from 0.01 to 100 lots, in steps of 0.01.' } });
  });
});
