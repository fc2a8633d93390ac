/*
 * Sends sign-ins and password changes to an app in this process and checks how wrong passwords are
 * slowed, locked out and counted, per account and per address. Requests go through the signIn
 * helper or a signed-up client, and the tests compare the status codes in the order the requests
 * were made. The limits are set per test: a one-minute delay keeps a wait from ending while the
 * test runs, and a zero delay leaves the lock-out alone to be seen. The last two groups cover
 * blank passwords and password changes that overlap with each other or with a sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { buildApp } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';
import { Client, PASSWORD, lastingDatabase, registration, signUp, startApp, sync } from './helpers.ts';

/** A sign-in from a given address. */
async function signIn(app: FastifyInstance, login_id: string, password: string, from = '127.0.0.1') {
  // Inject hands the request to the app without a socket, so the test can choose the remote
  // address and play several networks at once.
  const r = await app.inject({ method: 'POST', url: '/api/v1/login.php', remoteAddress: from, payload: { login_id, password } });
  return { status: r.statusCode, body: r.json() };
}

/**
 * Keeps the order of the requests, so a position in the result tells which attempt got which
 * answer.
 */
const statuses = (replies: { status: number }[]) => replies.map((r) => r.status);

describe('wrong passwords of one account', () => {
  it('make every further attempt wait, right password included, while other accounts sign in', async () => {
    // With 60,000 ms the wait outlasts the test, and it is also where "1 minute" in the expected
    // message comes from.
    const app = await startApp({ authDelayMs: 60_000 });
    const victim = await signUp(app, { email: 'v@example.com' });
    const other = await signUp(app, { email: 'o@example.com' });
    const wrong = [];
    for (let i = 0; i < 4; i++) wrong.push(await signIn(app, victim.loginId, `guess-${i}`));
    expect(statuses(wrong)).toEqual([401, 401, 401, 429]);
    expect(wrong[3]?.body).toEqual({ status: 'error', message: 'Too many wrong passwords for this account. Please wait 1 minute and try again.' });
    // The right password must be refused too: if it got through during the wait, guessing could go
    // on at full speed.
    expect((await signIn(app, victim.loginId, PASSWORD)).status).toBe(429);
    expect((await signIn(app, other.loginId, PASSWORD)).status).toBe(200);
    // Sessions already open are not affected.
    expect((await sync(victim)).account.login_id).toBe(victim.loginId);
  });

  it('sent all at once, are answered as if sent one by one', async () => {
    const app = await startApp({ authDelayMs: 60_000 });
    const victim = await signUp(app);
    // All 30 requests start before any is awaited. If the count were only read before the slow
    // password check and written after it, more than three guesses would be judged; 3 answers of
    // 401 and 27 of 429 account for all 30.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(app, victim.loginId, `guess-${i}`)));
    expect(statuses(replies).filter((s) => s === 401)).toHaveLength(3);
    expect(statuses(replies).filter((s) => s === 429)).toHaveLength(27);
  });

  it('lock the account until the lock-out ends or the admin unlocks it; a right password clears the count', async () => {
    // Without a delay, only the lock after four failures can produce a 429 here.
    const app = await startApp({ authDelayMs: 0, authAccountFailures: 4 });
    const t = await signUp(app);
    for (let i = 0; i < 3; i++) expect((await signIn(app, t.loginId, 'wrong-pass')).status).toBe(401);
    expect((await signIn(app, t.loginId, PASSWORD)).status).toBe(200); // count cleared
    // The fourth failure still answers 401 and the lock shows on the next request. Had the right
    // password not cleared the earlier three, the first of these would be failure number four and
    // the second would already get 429.
    for (let i = 0; i < 4; i++) expect((await signIn(app, t.loginId, 'wrong-pass')).status).toBe(401);
    const locked = await signIn(app, t.loginId, PASSWORD);
    expect(locked).toEqual({
      status: 429,
      body: { status: 'error', message: 'This account is locked for 15 minutes after too many wrong passwords. Please try again later or contact support.' },
    });

    const lines: string[] = [];
    // The unlock runs on the store of the running app, so the next sign-in shows that it takes
    // effect without a restart.
    expect(await runAdmin(['unlock', t.loginId], app.broker.store, (l) => lines.push(l))).toBe(0);
    expect(lines.join('\n')).toMatch(/unlocked/);
    expect((await signIn(app, t.loginId, PASSWORD)).status).toBe(200);
  });

  it('count for unknown login ids the same way, so a refusal tells nothing about which ids exist', async () => {
    const app = await startApp({ authDelayMs: 60_000 });
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await signIn(app, '9999999', 'whatever'));
    expect(statuses(replies)).toEqual([401, 401, 401, 429]);
  });

  it('through the password change with a stolen session count against the account as well', async () => {
    const app = await startApp({ authDelayMs: 60_000 });
    const t = await signUp(app);
    const replies = [];
    for (let i = 0; i < 5; i++) {
      // A wrong current password gives 422, not 401, because the session itself is valid. The
      // fourth try meets the same wait as a sign-in would.
      replies.push(await t.post('/change_password.php', { user_id: t.id, current_password: `guess-${i}`, new_password: 'taken-over' }));
    }
    expect(statuses(replies)).toEqual([422, 422, 422, 429, 429]);
    expect(replies[3]?.body.message).toMatch(/^Too many wrong passwords for this account/);
    // A 429 instead of a 401 shows that sign-in and password change share one count.
    expect((await signIn(app, t.loginId, 'taken-over')).status).toBe(429);
  });

  it('are counted in the database, so two servers on one database share the count', async () => {
    const settings = testSettings({ ...(await lastingDatabase()), authDelayMs: 60_000 });
    const [a, b] = [await buildApp(settings), await buildApp(settings)];
    try {
      const t = await signUp(a);
      const replies = [];
      // The requests go a, b, a, b. Server b has seen only one failure itself when i is 3, so its
      // 429 can only come from the count both servers share.
      for (let i = 0; i < 4; i++) replies.push(await signIn(i % 2 ? b : a, t.loginId, `guess-${i}`));
      expect(statuses(replies)).toEqual([401, 401, 401, 429]);
    } finally {
      // Runs even when an expectation fails, so neither server stays open.
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('wrong passwords from one address', () => {
  it('are limited across accounts; right ones from the same address do not count', async () => {
    const app = await startApp({ authAddressFailures: 3, authDelayMs: 60_000 });
    const people = [];
    for (let i = 0; i < 4; i++) people.push(await signUp(app, { email: `p${i}@example.com` }));
    // Many right sign-ins from a shared address use up nothing.
    for (let i = 0; i < 6; i++) expect((await signIn(app, people[i % 4]!.loginId, PASSWORD, '10.1.1.1')).status).toBe(200);

    const spray = [];
    // One guess per account keeps every account's own count at one or less, so the fourth answer
    // can only come from the address limit of 3.
    for (const p of people) spray.push(await signIn(app, p.loginId, 'Password1', '10.6.6.6'));
    expect(statuses(spray)).toEqual([401, 401, 401, 429]);
    expect(spray[3]?.body.message).toBe('Too many wrong passwords from this address. Please try again in 15 minutes.');
    expect((await signIn(app, people[3]!.loginId, PASSWORD, '10.1.1.1')).status).toBe(200);
  });
});

describe('attempts from one address', () => {
  it('that hammer one account do not shut out the other people at that address', async () => {
    const app = await startApp({ authRateLimit: 5, authDelayMs: 60_000 });
    const victim = await signUp(app, { email: 'v@example.com' });
    const colleague = await signUp(app, { email: 'c@example.com' });
    const hammer = [];
    for (let i = 0; i < 8; i++) hammer.push(await signIn(app, victim.loginId, `guess-${i}`, '10.2.2.2'));
    expect(statuses(hammer)).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    // Only the last message is checked for the address limit, since the earlier refusals can come
    // from the wait on the account.
    expect(hammer[7]?.body.message).toMatch(/^Too many attempts from this address/);
    // Eight attempts are more than the limit of 5, yet the colleague gets in, so the limit must
    // not go by the address alone.
    expect((await signIn(app, colleague.loginId, PASSWORD, '10.2.2.2')).status).toBe(200);
  });
});

describe('passwords of blanks only', () => {
  it('are refused at registration and at a change', async () => {
    const app = await startApp();
    const blank = await new Client(app).post('/register.php', registration({ password: '      ' }));
    expect(blank).toMatchObject({ status: 400, body: { status: 'error', message: 'The password must not be blank.' } });
    const t = await signUp(app);
    const change = await t.post('/change_password.php', { user_id: t.id, current_password: PASSWORD, new_password: ' \t     ' });
    expect(change.status).toBe(400);
    // The tab makes this password both blank and one with a control character, so either message
    // will do.
    expect(change.body.message).toMatch(/blank|control characters/);
    const spaces = await t.post('/change_password.php', { user_id: t.id, current_password: PASSWORD, new_password: '        ' });
    expect(spaces).toMatchObject({ status: 400, body: { message: 'The new password must not be blank.' } });
  });
});

describe('password change races', () => {
  it('of several changes sent at once with the same current password, one succeeds', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const replies = await Promise.all(
      ['first-new', 'second-new', 'third-new', 'fourth-new'].map((next) =>
        t.post('/change_password.php', { user_id: t.id, current_password: PASSWORD, new_password: next }),
      ),
    );
    expect(statuses(replies).filter((s) => s === 200)).toHaveLength(1);
    // The replies stand in the order of the requests, so the index of the 200 picks the password
    // that won.
    const winner = ['first-new', 'second-new', 'third-new', 'fourth-new'][statuses(replies).indexOf(200)];
    // The others find the password changed (or, sent together, wait as guesses do).
    for (const r of replies.filter((x) => x.status !== 200)) expect([422, 429]).toContain(r.status);
    expect((await signIn(app, t.loginId, winner!)).status).toBe(200);
  });

  it('a sign-in with the old password that ends after the change gets no working session', async () => {
    // Old passwords that arrive after a change count as wrong; these settings keep them from
    // causing a wait or a lock in later rounds.
    const app = await startApp({ authDelayMs: 0, authAccountFailures: 1000 });
    const t = await signUp(app);
    let password = PASSWORD;
    // The sign-in starts at several moments during the change (scrypt takes tens of ms).
    for (const delay of [0, 10, 20, 30, 40, 50, 60, 70, 80, 100]) {
      const next = `changed-${delay}`;
      // Not awaited, so that the sign-in below starts while the change is still running.
      const change = t.post('/change_password.php', { user_id: t.id, current_password: password, new_password: next });
      await new Promise((r) => setTimeout(r, delay));
      const old = await signIn(app, t.loginId, password);
      // The change must have finished before the token is tried, or a session that is about to end
      // could still answer.
      expect((await change).status).toBe(200);
      if (old.status === 200) {
        const late = new Client(app, old.body.data.token);
        expect((await late.get(`/sync.php?user_id=${t.id}`)).status, `sign-in ${delay} ms into the change`).toBe(401);
      } else {
        expect(old.status).toBe(401);
      }
      // The next round has to give the password now in force as its current one.
      password = next;
    }
    // The changer's own session stays.
    expect((await sync(t)).account.login_id).toBe(t.loginId);
  });
});
