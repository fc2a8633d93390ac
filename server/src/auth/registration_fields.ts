// The members of a registration, in the order the app sends them: read by the server
// (its request schema, rules and messages), by the app (the form and the request it
// builds) and by the browser tests. Plain data without imports, so each of them can
// load it as it is. Every member is required; texts count after trimming.

export interface RegistrationTextField {
  /** The request member. */
  readonly member: string;
  /** The app's form field that holds it. */
  readonly formKey: string;
  /** The field's label on the form. */
  readonly label: string;
  /** How the server's messages name it. */
  readonly description: string;
  readonly maxLength: number;
  /** Sent in capitals (codes that are printed in capitals). */
  readonly capitals: boolean;
}

export const REGISTRATION_TEXT_FIELDS = [
  { member: 'name', formKey: 'name', label: 'Full Name', description: 'full name', maxLength: 100, capitals: false },
  { member: 'mobile', formKey: 'mobile', label: 'Mobile Number', description: 'mobile number', maxLength: 20, capitals: false },
  { member: 'email', formKey: 'email', label: 'Email Address', description: 'email address', maxLength: 254, capitals: false },
  { member: 'dob', formKey: 'dob', label: 'Date of Birth (YYYY-MM-DD)', description: 'date of birth', maxLength: 10, capitals: false },
  { member: 'pan', formKey: 'pan', label: 'PAN Card Number', description: 'PAN card number', maxLength: 20, capitals: true },
  { member: 'address', formKey: 'address', label: 'Full Address', description: 'full address', maxLength: 500, capitals: false },
  { member: 'bank_name', formKey: 'bankName', label: 'Bank Name', description: 'bank name', maxLength: 100, capitals: false },
  { member: 'account_number', formKey: 'accountNumber', label: 'Account Number', description: 'bank account number', maxLength: 34, capitals: false },
  { member: 'account_holder', formKey: 'accountHolder', label: 'Account Holder Name', description: 'account holder name', maxLength: 100, capitals: false },
  { member: 'ifsc_code', formKey: 'ifsc', label: 'IFSC Code', description: 'IFSC code', maxLength: 20, capitals: true },
] as const satisfies readonly RegistrationTextField[];

export type RegistrationTextMember = (typeof REGISTRATION_TEXT_FIELDS)[number]['member'];
export type RegistrationFormKey = (typeof REGISTRATION_TEXT_FIELDS)[number]['formKey'];

/** Sent exactly as entered; the server asks at least `minLength` of a new password. */
export const PASSWORD_FIELD = { member: 'password', maxLength: 200, minLength: 6 } as const;

export const LEVERAGES = [100, 200, 400, 500, 1000] as const;
export type Leverage = (typeof LEVERAGES)[number];
export const DEFAULT_LEVERAGE: Leverage = 500;

/** Every member, in the order of the request body. */
export const REGISTRATION_MEMBERS = [...REGISTRATION_TEXT_FIELDS.map((f) => f.member), PASSWORD_FIELD.member, 'leverage'] as const;

export type RegistrationRequest = { [K in RegistrationTextMember]: string } & { password: string; leverage: number };

/** A text member as it is sent and stored: trimmed, codes in capitals. */
export function normaliseRegistrationText(field: RegistrationTextField, text: string): string {
  const trimmed = text.trim();
  return field.capitals ? trimmed.toUpperCase() : trimmed;
}

/** The request body from the form's texts (by form key), the password and the leverage. */
export function registrationRequest(form: { readonly [K in RegistrationFormKey]: string }, password: string, leverage: number): RegistrationRequest {
  const body: Record<string, string | number> = {};
  for (const f of REGISTRATION_TEXT_FIELDS) body[f.member] = normaliseRegistrationText(f, form[f.formKey]);
  body[PASSWORD_FIELD.member] = password;
  body.leverage = leverage;
  return body as RegistrationRequest;
}
