import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { registrationRequest, type RegistrationFormKey } from '../../../server/src/auth/registration_fields';

/** The registration form's texts (by field), except the date of birth, which is picked. */
export type AccountDetails = Record<Exclude<RegistrationFormKey, 'dob'>, string> & { password: string; leverage: number };

export interface Account extends AccountDetails {
  loginId: string;
}

let counter = 0;

/** Fresh details for one new account; unique within a run so journeys never share money. */
export function newAccountDetails(overrides: Partial<AccountDetails> = {}): AccountDetails {
  counter += 1;
  const tag = `${Date.now() % 100000}${counter}`;
  return {
    name: `Asha Verma ${tag}`,
    mobile: '9876543210',
    email: `asha.${tag}@example.com`,
    pan: 'ABCDE1234F',
    address: '12 Marine Drive, Mumbai',
    bankName: 'State Bank of India',
    accountNumber: '123456789012',
    accountHolder: 'Asha Verma',
    ifsc: 'SBIN0000123',
    password: 'secret-pass-1',
    leverage: 500,
    ...overrides,
  };
}

/** Opens an account straight through the API, for journeys that do not test registration. */
export async function registerThroughApi(request: APIRequestContext, overrides: Partial<AccountDetails> = {}): Promise<Account> {
  const d = newAccountDetails(overrides);
  const reply = await request.post('/api/v1/register.php', { data: registrationRequest({ ...d, dob: '1990-03-07' }, d.password, d.leverage) });
  expect(reply.status(), await reply.text()).toBe(201);
  const body = (await reply.json()) as { data: { login_id: string | number } };
  return { ...d, loginId: String(body.data.login_id) };
}

export interface ApiSession {
  userId: number;
  token: string;
}

/** A second session for the same user, for setting up state (orders, alerts) without the UI. */
export async function loginThroughApi(request: APIRequestContext, account: Account): Promise<ApiSession> {
  const reply = await request.post('/api/v1/login.php', { data: { login_id: account.loginId, password: account.password } });
  expect(reply.status(), await reply.text()).toBe(200);
  const body = (await reply.json()) as { data: { id: number; token: string } };
  return { userId: body.data.id, token: body.data.token };
}

/** POSTs to an endpoint as the given session and checks the backend said yes. */
export async function postAs(request: APIRequestContext, session: ApiSession, endpoint: string, data: object): Promise<unknown> {
  const reply = await request.post(`/api/v1/${endpoint}`, { data, headers: { Authorization: `Bearer ${session.token}` } });
  const text = await reply.text();
  expect(reply.ok(), `${endpoint}: ${text}`).toBeTruthy();
  return JSON.parse(text) as unknown;
}

/** Fills the sign-in form and waits for the home's Quotes tab. */
export async function signInThroughUi(page: Page, loginId: string, password: string): Promise<void> {
  await expect(page.getByText('Login to Account')).toBeVisible();
  await page.getByTestId('field-loginId').fill(loginId);
  await page.getByTestId('field-password').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expectOnQuotes(page);
}

/** A fresh browser page on the login screen, signed in as the account. */
export async function openSignedIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await signInThroughUi(page, account.loginId, account.password);
}

export async function expectOnQuotes(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Quotes', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^EURUSD bid / }).filter({ hasText: 'Spread:' })).toBeVisible();
}
