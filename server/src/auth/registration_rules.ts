import { Refusal } from '../errors.ts';
import type { RegistrationTextMember } from './registration_fields.ts';

// Formats of the identity and bank fields, checked after trimming (and capitals for
// PAN and IFSC). The app's form only asks for something in each field; these are
// the shapes an Indian brokerage account needs.

const MOBILE = /^\+?[0-9][0-9 -]*[0-9]$/;
const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const ADULT_YEARS = 18;
// A birthday falls on the applicant's own calendar, which the server does not know; the
// date is read in the zone furthest ahead (UTC+14), so nobody is refused on the day they
// turn 18 where they live, however far their clock is ahead of UTC.
const FURTHEST_AHEAD_MS = 14 * 3_600_000;

export type IdentityFields = Pick<Record<RegistrationTextMember, string>, 'mobile' | 'dob' | 'pan' | 'ifsc_code'>;

/** The date `years` years before today (UTC) as YYYY-MM-DD; 29 February falls back to the 28th. */
export function yearsAgo(years: number, now = new Date()): string {
  const y = now.getUTCFullYear() - years;
  const m = now.getUTCMonth();
  const d = Math.min(now.getUTCDate(), new Date(Date.UTC(y, m + 1, 0)).getUTCDate());
  return new Date(Date.UTC(y, m, d)).toISOString().slice(0, 10);
}

/** `dob` has already been checked to be a real YYYY-MM-DD date. */
export function checkIdentity(f: IdentityFields, now = new Date()): void {
  const digits = f.mobile.replace(/[^0-9]/g, '').length;
  if (!MOBILE.test(f.mobile) || digits < 10 || digits > 15) {
    throw new Refusal('Please enter a valid mobile number: 10 to 15 digits, optionally starting with + and the country code.', 400);
  }
  if (f.dob > yearsAgo(ADULT_YEARS, new Date(now.getTime() + FURTHEST_AHEAD_MS))) throw new Refusal(`You must be at least ${ADULT_YEARS} years old to open an account.`, 400);
  if (!PAN.test(f.pan)) throw new Refusal('Please enter a valid PAN card number: five letters, four digits and a letter (e.g. ABCDE1234F).', 400);
  if (!IFSC.test(f.ifsc_code)) throw new Refusal('Please enter a valid IFSC code: four letters, a zero and six letters or digits (e.g. SBIN0001234).', 400);
}
