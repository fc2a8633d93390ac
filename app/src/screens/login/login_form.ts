/** Field texts, validation and request building of the sign-in / open-account form. */
import { PHONE_DEFAULT_API_BASE_URL } from '../../config';
import { registrationRequest, type RegistrationFormKey } from '../../models/registration_fields';
import type { LoginRequest, RegisterRequest } from '../../providers/backend_client';

/**
 * The small line under the form that names the backend, or null when it goes
 * without saying: shown when the app would talk to the built-in default
 * (a build without a configured backend), and when a base URL saved by an
 * earlier build overrides this build's own.
 */
export function backendNotice(builtIn: string, stored: string | null): string | null {
  if (stored !== null && stored !== '' && stored !== builtIn) return `Backend: ${stored} (saved by an earlier build)`;
  if (builtIn === PHONE_DEFAULT_API_BASE_URL) return `Backend: ${builtIn} (built-in default)`;
  return null;
}

/** The texts of both modes: the registration fields, the login id and the password. */
export type LoginFields = Record<RegistrationFormKey | 'loginId' | 'password', string>;

export type FieldName = keyof LoginFields;
export type FieldErrors = Partial<Record<FieldName, string>>;

export const EMPTY_FIELDS: LoginFields = {
  name: '',
  mobile: '',
  email: '',
  dob: '',
  pan: '',
  address: '',
  bankName: '',
  accountNumber: '',
  accountHolder: '',
  ifsc: '',
  loginId: '',
  password: '',
};

const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

function required(text: string, message: string): string | undefined {
  return text.trim() === '' ? message : undefined;
}

/** Every failing field of the mode with its message; empty when the form may be sent. */
export function validateFields(f: LoginFields, isLogin: boolean): FieldErrors {
  const errors: FieldErrors = {};
  const put = (field: FieldName, message: string | undefined) => {
    if (message !== undefined) errors[field] = message;
  };
  if (isLogin) {
    put('loginId', required(f.loginId, 'Please enter Login ID'));
  } else {
    put('name', required(f.name, 'Please enter your name'));
    put('mobile', required(f.mobile, 'Please enter mobile number'));
    const email = f.email.trim();
    put('email', email === '' ? 'Please enter email address' : EMAIL_PATTERN.test(email) ? undefined : 'Please enter a valid email address');
    put('dob', f.dob === '' ? 'Please select date of birth' : undefined);
    const pan = f.pan.trim();
    put('pan', pan === '' ? 'Please enter PAN number' : pan.length !== 10 ? 'PAN number must be 10 characters' : undefined);
    put('address', required(f.address, 'Please enter full address'));
    put('bankName', required(f.bankName, 'Please enter bank name'));
    put('accountNumber', required(f.accountNumber, 'Please enter account number'));
    put('accountHolder', required(f.accountHolder, 'Please enter account holder name'));
    put('ifsc', required(f.ifsc, 'Please enter IFSC code'));
  }
  put('password', f.password === '' ? 'Please enter password' : undefined);
  return errors;
}

export function loginRequest(f: LoginFields): LoginRequest {
  return { login_id: f.loginId.trim(), password: f.password };
}

/** Texts trimmed, PAN and IFSC in capitals, the password as entered. */
export function registerRequest(f: LoginFields, leverage: number): RegisterRequest {
  return registrationRequest(f, f.password, leverage);
}

/** Account holders must be adults; the broker refuses younger birth dates. */
const ADULT_YEARS = 18;

/**
 * The picker's range and starting point: 1900-01-01 to today, opening on the latest birth
 * date the broker accepts (eighteen calendar years back; 18 × 365 days falls a few days short).
 */
export function dobPickerDates(now: Date = new Date()) {
  const initial = new Date(now);
  initial.setFullYear(now.getFullYear() - ADULT_YEARS);
  // 29 February in a year without one rolls to 1 March; take 28 February instead.
  if (initial.getMonth() !== now.getMonth()) initial.setDate(0);
  return {
    initial,
    earliest: new Date(1900, 0, 1),
    latest: now,
  };
}

/**
 * 1990-03-07, from the local calendar fields. Written out rather than through date-fns's
 * `format`, which would bring its pattern parser and locale into the browser's first load.
 */
export function dobText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function accountCreatedText(loginId: string): string {
  return `Your Orvo Login ID is:\n\n${loginId}\n\nPlease save this ID to log in.`;
}

export function connectionErrorText(error: string): string {
  return `Connection error. Please check your API URL, Server status, or internet connection. Details: ${error}`;
}

export const SESSION_EXPIRED_TEXT = 'Your session has expired. Please sign in again.';
export const LOGIN_FAILED_TEXT = 'Login failed. Invalid ID or password.';
export const REGISTRATION_FAILED_TEXT = 'Registration failed.';
