/*
 * Exercises the life of an account and its sessions through the API: registering, signing in,
 * signing out and changing the password. Each test starts its own app, so accounts, sessions and
 * rate-limit counts don't carry over. A session is the token a client holds, and two clients with
 * different tokens for one account show which sessions an action ends. Whether a token still works
 * is tested by calling sync, which answers 401 once it is revoked.
 */
import { describe, expect, it } from 'vitest';
import { Client, PASSWORD, registration, signUp, startApp, sync } from './helpers.ts';

describe('/register.php', () => {
  it('creates an account with a server-given login id and the demo balance (201)', async () => {
    const app = await startApp({ demoBalance: 2500 });
    const c = new Client(app);
    const r = await c.post('/register.php', registration());
    expect(r.status).toBe(201);
    expect(r.body.status).toBe('success');
    expect(r.body.data.login_id).toMatch(/^\d{7}$/);

    // The login id is sent with a space on either side and must still be accepted.
    const login = await c.post('/login.php', { login_id: ` ${r.body.data.login_id} `, password: PASSWORD });
    expect(login.status).toBe(200);
    // toEqual also fails on members not listed, so nothing else about the account may appear in
    // the login reply.
    expect(login.body.data).toEqual({ id: expect.any(Number), login_id: r.body.data.login_id, name: 'Asha Rao', token: expect.any(String) });
    // Registering returned no token that this client uses; the sync below works only with the one
    // from the login.
    c.token = login.body.data.token;
    const s = (await c.get(`/sync.php?user_id=${login.body.data.id}`)).body;
    // 2500 comes from the `demoBalance` setting above, which shows that the balance follows the
    // settings.
    expect(s.account).toMatchObject({ balance: 2500, leverage: 500, bank_name: 'State Bank', ifsc_code: 'SBIN0001234' });
  });

  // Each row spoils one field of an otherwise valid registration, so the message can be traced to
  // that field. The birth date has the right pattern but names a day that February lacks, and
  // '12345' is one character short of the minimum. The undefined `mobile` disappears when the body
  // becomes JSON, so the server sees it as absent.
  it.each([
    { why: 'a blank name', fields: { name: '   ' }, message: /name/ },
    { why: 'a malformed e-mail', fields: { email: 'asha@example' }, message: /email/ },
    { why: 'a 9-character PAN', fields: { pan: 'ABCDE1234' }, message: /PAN/ },
    { why: 'an impossible birth date', fields: { dob: '1990-02-30' }, message: /date of birth/ },
    { why: 'a leverage not offered', fields: { leverage: 300 }, message: /leverage/ },
    { why: 'a leverage sent as text', fields: { leverage: '500' }, message: /leverage/ },
    { why: 'a short password', fields: { password: '12345' }, message: /at least 6/ },
    { why: 'a missing member', fields: { mobile: undefined }, message: /"mobile" is required/ },
  ])('refuses $why with 400 and a plain message', async ({ fields, message }) => {
    const app = await startApp();
    const r = await new Client(app).post('/register.php', registration(fields));
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ status: 'error', message: expect.stringMatching(message) });
  });
});

// Both rows expect the identical reply, so the answer doesn't reveal whether a login id exists.
// `login` is a function because the real id is known only after sign-up.
describe('/login.php', () => {
  it.each([
    { why: 'a wrong password', login: (id: string) => ({ login_id: id, password: 'wrong-pass' }) },
    { why: 'an unknown login id', login: () => ({ login_id: '1000000', password: PASSWORD }) },
  ])('refuses $why with 401 and the same message', async ({ login }) => {
    const app = await startApp();
    const t = await signUp(app);
    const r = await new Client(app).post('/login.php', login(t.loginId));
    expect(r).toMatchObject({ status: 401, body: { status: 'error', message: 'Invalid login ID or password.' } });
  });

  it('is rate limited per address, with a plain message', async () => {
    // With a limit of 2, the first two attempts get as far as the credential check and fail with
    // 401, and the third is stopped with 429. They are awaited one by one so that the order is
    // certain.
    const app = await startApp({ authRateLimit: 2 });
    const c = new Client(app);
    const attempt = () => c.post('/login.php', { login_id: '1234567', password: 'whatever' });
    expect((await attempt()).status).toBe(401);
    expect((await attempt()).status).toBe(401);
    const limited = await attempt();
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({ status: 'error', message: expect.stringMatching(/Too many attempts/) });
  });
});

describe('/logout.php', () => {
  it('revokes only the session it is sent with', async () => {
    const app = await startApp();
    const t = await signUp(app);
    // A second login on the same account gives `other` a token of its own while `t` keeps the
    // first, so two sessions are live at once.
    const other = new Client(app, (await t.post('/login.php', { login_id: t.loginId, password: PASSWORD })).body.data.token);
    expect((await t.post('/logout.php')).body).toMatchObject({ status: 'success' });
    // The same request gives 401 with the revoked token and 200 with the other, so the difference
    // lies in the session and not in the account.
    expect((await t.get(`/sync.php?user_id=${t.id}`)).status).toBe(401);
    expect((await other.get(`/sync.php?user_id=${t.id}`)).status).toBe(200);
  });
});

describe('/change_password.php', () => {
  it('replaces the password when the current one is right and signs out the other sessions', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const other = new Client(app, (await t.post('/login.php', { login_id: t.loginId, password: PASSWORD })).body.data.token);

    // A wrong current password is answered with 422, not 401: the session itself is still good,
    // and the next call goes through with the same token.
    const wrong = await t.post('/change_password.php', { user_id: t.id, current_password: 'not-it', new_password: 'brand-new' });
    expect(wrong).toMatchObject({ status: 422, body: { status: 'error', message: 'The current password is incorrect.' } });

    const ok = await t.post('/change_password.php', { user_id: t.id, current_password: PASSWORD, new_password: 'brand-new' });
    expect(ok).toMatchObject({ status: 200, body: { status: 'success' } });
    expect((await sync(t)).account.login_id).toBe(t.loginId); // this session stays
    // `other` signed in before the change and did nothing since, so its 401 comes from the
    // password change alone.
    expect((await other.get(`/sync.php?user_id=${t.id}`)).status).toBe(401);

    // Fresh logins prove that the stored password was replaced: the old one is now refused and the
    // new one accepted.
    const c = new Client(app);
    expect((await c.post('/login.php', { login_id: t.loginId, password: PASSWORD })).status).toBe(401);
    expect((await c.post('/login.php', { login_id: t.loginId, password: 'brand-new' })).status).toBe(200);
  });

  it('refuses a new password under 6 characters', async () => {
    const app = await startApp();
    const t = await signUp(app);
    // The current password is correct here, so only the five-character new one can cause the
    // refusal. It is a 400, like the short password at registration.
    const r = await t.post('/change_password.php', { user_id: t.id, current_password: PASSWORD, new_password: '12345' });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/at least 6/);
  });
});
