import { randomInt } from 'node:crypto';
import { Refusal } from '../errors.ts';
import { toCents } from '../money.ts';
import type { Store, UserRow } from '../store/store.ts';
import { isoTime } from '../util.ts';
import { DUMMY_HASH, hashPassword, randomPassword, verifyPassword } from './passwords.ts';
import {
  PASSWORD_FIELD,
  REGISTRATION_TEXT_FIELDS,
  normaliseRegistrationText,
  type RegistrationRequest,
  type RegistrationTextMember,
} from './registration_fields.ts';
import { checkIdentity } from './registration_rules.ts';
import type { SignInThrottle } from './sign_in_throttle.ts';
import { newToken } from './tokens.ts';

const MIN_PASSWORD_LENGTH = PASSWORD_FIELD.minLength;
const DAY_MS = 86_400_000;
// A password change that lands between checking a password and writing (scrypt takes
// tens of milliseconds) makes the check start again against the new hash.
const HASH_RACE_RETRIES = 3;

/** Refuses a new password that is too short or only blanks. */
function checkNewPassword(password: string, what = 'password'): void {
  if (password.trim() === '') throw new Refusal(`The ${what} must not be blank.`, 400);
  if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal(`The ${what} must be at least ${MIN_PASSWORD_LENGTH} characters.`, 400);
}

/** Login ids are seven random digits: easy to type on a number pad, and they do not reveal how many accounts exist. */
async function allocateLoginId(store: Store): Promise<string> {
  for (;;) {
    const id = String(randomInt(1_000_000, 10_000_000));
    if (!(await store.loginIdTaken(id))) return id;
  }
}

export async function registerAccount(store: Store, r: RegistrationRequest, balanceUsd: number): Promise<UserRow> {
  const fields = trimFields(r);
  checkRegistration(fields);
  checkNewPassword(r.password);
  const password_hash = await hashPassword(r.password);
  return insertAccount(store, fields, password_hash, r.leverage, balanceUsd);
}

function insertAccount(store: Store, fields: TextFields, password_hash: string, leverage: number, balanceUsd: number): Promise<UserRow> {
  return store.transaction(async () => {
    const id = await store.createUser({ ...fields, login_id: await allocateLoginId(store), password_hash, leverage, balance: toCents(balanceUsd), created_at: isoTime() });
    return (await store.userById(id))!;
  });
}

type TextFields = Record<RegistrationTextMember, string>;

function trimFields(r: RegistrationRequest): TextFields {
  const fields = {} as TextFields;
  for (const f of REGISTRATION_TEXT_FIELDS) fields[f.member] = normaliseRegistrationText(f, r[f.member]);
  return fields;
}

/** How the registration form names its fields, for messages. */
export const LABELS = Object.fromEntries(REGISTRATION_TEXT_FIELDS.map((f) => [f.member, f.description])) as Record<RegistrationTextMember, string>;

const EMAIL = /^[\w.+-]+@([\w-]+\.)+[\w-]{2,63}$/;

function checkRegistration(f: TextFields): void {
  for (const key of Object.keys(LABELS) as (keyof TextFields)[]) {
    if (f[key] === '') throw new Refusal(`Please enter your ${LABELS[key]}.`, 400);
  }
  if (!EMAIL.test(f.email)) throw new Refusal('Please enter a valid email address.', 400);
  if (f.pan.length !== 10) throw new Refusal('The PAN card number must be 10 characters.', 400);
  const dob = /^(\d{4})-(\d{2})-(\d{2})$/.exec(f.dob);
  const born = dob ? Date.UTC(Number(dob[1]), Number(dob[2]) - 1, Number(dob[3])) : NaN;
  if (!dob || Number.isNaN(born) || new Date(born).toISOString().slice(0, 10) !== f.dob || born > Date.now() || Number(dob[1]) < 1900) {
    throw new Refusal('The date of birth must be a real date written as YYYY-MM-DD.', 400);
  }
  checkIdentity(f);
}

export interface Login {
  user: UserRow;
  token: string;
}

/** Where a sign-in comes from, for the wrong-password counts. */
export interface Origin {
  throttle: SignInThrottle;
  address: string;
}

const wrongLogin = () => new Refusal('Invalid login ID or password.', 401);

export async function login(store: Store, loginId: string, password: string, sessionDays: number, origin: Origin): Promise<Login> {
  const id = loginId.trim();
  const attempt = await origin.throttle.begin(id, origin.address);
  for (let round = 0; round < HASH_RACE_RETRIES; round++) {
    const user = await store.userByLoginId(id);
    // Unknown ids cost a hash too, so timing does not tell which ids exist.
    const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
    if (!user || !ok) throw wrongLogin();
    const { token, hash } = newToken();
    const now = Date.now();
    // The session is made only if the password checked is still the account's.
    const made = await store.transaction(async () => {
      if ((await store.userById(user.id))?.password_hash !== user.password_hash) return false;
      await store.createSession(hash, user.id, now, now + sessionDays * DAY_MS);
      return true;
    });
    if (made) {
      await origin.throttle.succeeded(attempt);
      return { user, token };
    }
  }
  throw wrongLogin();
}

/** Replaces the password when the current one is right; other sessions are signed out. */
export async function changePassword(
  store: Store,
  userId: number,
  current: string,
  next: string,
  keepSession: string,
  origin: Origin,
): Promise<void> {
  checkNewPassword(next, 'new password');
  if (next === current) throw new Refusal('The new password must differ from the current one.');
  const first = await store.userById(userId);
  if (!first) throw new Refusal('Account not found.', 404);
  const attempt = await origin.throttle.begin(first.login_id, origin.address);
  for (let round = 0; round < HASH_RACE_RETRIES; round++) {
    const user = await store.userById(userId);
    if (!user) throw new Refusal('Account not found.', 404);
    if (!(await verifyPassword(current, user.password_hash))) throw new Refusal('The current password is incorrect.');
    const hash = await hashPassword(next);
    // Written only over the hash the current password was checked against: of several
    // changes sent at once with the same current password, one wins and the others
    // find the current password no longer right.
    const changed = await store.transaction(async () => {
      if ((await store.userById(userId))?.password_hash !== user.password_hash) return false;
      await store.setPasswordHash(userId, hash);
      await store.deleteUserSessions(userId, keepSession);
      return true;
    });
    if (changed) {
      await origin.throttle.succeeded(attempt);
      return;
    }
  }
  throw new Refusal('The password was changed at the same time. Please try again.', 409);
}

/** Sets a new password (given or random) and signs the user out everywhere; returns the password. */
export async function resetPassword(store: Store, userId: number, password = randomPassword()): Promise<string> {
  checkNewPassword(password);
  const hash = await hashPassword(password);
  await store.transaction(async () => {
    await store.setPasswordHash(userId, hash);
    await store.deleteUserSessions(userId);
  });
  return password;
}

const DEMO_FIELDS: TextFields = {
  name: 'Demo Trader',
  mobile: '+910000000000',
  email: 'demo@pelmora.example',
  dob: '1990-01-01',
  pan: 'ABCDE1234F',
  address: '1 Demo Street, Mumbai',
  bank_name: 'Pelmora Demo Bank',
  account_number: '000111222333',
  account_holder: 'Demo Trader',
  ifsc_code: 'PDBK0000001',
};

export interface DemoAccount {
  loginId: string;
  password: string;
}

/**
 * On an empty database: hashes the demo account's password ahead and gives the step
 * that opens the account once the server listens. Its credentials are printed once; an
 * account made before a failed start would keep a password nobody saw.
 */
export async function prepareDemoAccount(store: Store, balanceUsd: number, fixedPassword: string): Promise<(() => Promise<DemoAccount | null>) | null> {
  if ((await store.countUsers()) > 0) return null;
  const password = fixedPassword || randomPassword();
  const hash = await hashPassword(password);
  return async () => {
    // Checked and made in one transaction: two servers starting on one empty database make one account.
    const user = await store.transaction(async () => ((await store.countUsers()) > 0 ? null : insertAccount(store, DEMO_FIELDS, hash, 500, balanceUsd)));
    return user ? { loginId: user.login_id, password } : null;
  };
}

/** The line that announces the demo account. */
export const demoAccountLine = (demo: DemoAccount, fixedPassword: string) =>
  `Demo account created. Login ID: ${demo.loginId}${fixedPassword ? '' : `  Password: ${demo.password}`}`;
