/*
 * Files deposits and withdrawals as a trader and decides them with the admin command, run in the
 * same process against the app's own store. A filed request leaves the balance alone until it is
 * approved. Withdrawals are checked both when filed and when approved, because another approval or
 * a new position can use up the money in between. The remaining tests use the same command to
 * change payment fields and reset a password, then look at the effect through the trader's
 * endpoints.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { Client, signUp, startApp, sync, type Trader } from './helpers.ts';

let app: FastifyInstance;
let t: Trader;

/**
 * Collects the printed lines through the callback and returns them with the exit code, so a test
 * can check both. The store is read from app at each call, which lets a test replace the app
 * first.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(args, app.broker.store, (l) => lines.push(l));
  return { code, out: lines.join('\n') };
}

/**
 * The whole output has to be JSON: a printed error message would make the parse throw. Without
 * --all the list holds only undecided requests.
 */
const pendingRequests = async () => JSON.parse((await admin('requests', '--json')).out);

beforeEach(async () => {
  app = await startApp();
  t = await signUp(app);
});

describe('/add_funds.php and /request_withdrawal.php', () => {
  it('file requests that wait; approval moves the balance once', async () => {
    const dep = await t.post('/add_funds.php', { user_id: t.id, amount: 250.5, payment_method: 'Global UPI 2', details: '123456789012' });
    const wd = await t.post('/request_withdrawal.php', { user_id: t.id, amount: 100, payment_method: 'upi', details: 'asha@okicici' });
    expect(dep).toMatchObject({ status: 200, body: { status: 'success' } });
    expect(wd).toMatchObject({ status: 200, body: { status: 'success' } });
    // Neither request has touched the balance yet, not even the deposit.
    expect((await sync(t)).account.balance).toBe(10000);

    const list = await pendingRequests();
    // The order matters, because the decisions below pick the requests by position: the deposit is
    // list[0], the withdrawal list[1].
    expect(list).toEqual([
      expect.objectContaining({ kind: 'deposit', amount: 250.5, payment_method: 'Global UPI 2', details: '123456789012', login_id: t.loginId }),
      expect.objectContaining({ kind: 'withdrawal', amount: 100, payment_method: 'upi', details: 'asha@okicici' }),
    ]);

    expect((await admin('approve', String(list[0].id))).code).toBe(0);
    expect((await admin('approve', String(list[0].id))).code).toBe(1); // already decided: no second credit
    // The words after the id are joined with spaces into the note, so two arguments become "wrong
    // UPI".
    expect((await admin('reject', String(list[1].id), 'wrong', 'UPI')).code).toBe(0);
    // 10000 + 250.5, credited once; the rejected withdrawal takes nothing.
    expect((await sync(t)).account.balance).toBe(10250.5);
    expect(await pendingRequests()).toEqual([]);
    const all = JSON.parse((await admin('requests', '--all', '--json')).out);
    expect(all.map((r: { status: string }) => r.status)).toEqual(['approved', 'rejected']);
    expect(all[1].note).toBe('wrong UPI');
  });

  it('refuses a withdrawal beyond the balance, and cannot approve one that no longer fits', async () => {
    // One cent above the balance is enough to be refused.
    const tooMuch = await t.post('/request_withdrawal.php', { user_id: t.id, amount: 10000.01, payment_method: 'bank', details: 'Bank: x' });
    expect(tooMuch).toMatchObject({ status: 422, body: { status: 'error', message: expect.stringMatching(/Insufficient balance/) } });

    // Filing reserves nothing, so two requests for 8000 are both accepted against a balance of
    // 10000. Approving the first leaves 2000, and the second then fails its check at approval.
    await t.post('/request_withdrawal.php', { user_id: t.id, amount: 8000, payment_method: 'bank', details: 'Bank: x' });
    await t.post('/request_withdrawal.php', { user_id: t.id, amount: 8000, payment_method: 'bank', details: 'Bank: x' });
    const [first, second] = await pendingRequests();
    expect((await admin('approve', String(first.id))).code).toBe(0);
    const refused = await admin('approve', String(second.id));
    expect(refused).toEqual({ code: 1, out: expect.stringMatching(/balance is 2000\.00 USD/) });
    expect((await sync(t)).account.balance).toBe(2000);
  });
});

describe('withdrawals and open positions', () => {
  it('take at most the free margin, when filed and again when approved; the desk reads why', async () => {
    // Replaces the app and trader made in beforeEach, because this test needs an account with
    // leverage 100. The admin helper follows, as it reads the shared variable.
    app = await startApp();
    t = await signUp(app, { leverage: 100 });
    app.broker.market.setBid('EURUSD', 1.1);
    const buy = (volume: number) => t.post('/open_position.php', { user_id: t.id, symbol_id: 'EURUSD', type: 'buy', volume, stop_loss: null, take_profit: null, activation_price: null });
    const withdraw = (amount: number) => t.post('/request_withdrawal.php', { user_id: t.id, amount, payment_method: 'bank', details: 'Bank: x' });
    expect((await buy(8)).status).toBe(201);
    const { free_margin: free, margin } = (await sync(t)).account;
    // These bounds make sure the position leaves some margin free but far less than the balance,
    // so the refusals below come from the margin rule and not from the balance.
    expect(free).toBeGreaterThan(0);
    expect(free).toBeLessThan(2000);

    const all = await withdraw(10_000);
    expect(all).toMatchObject({ status: 422, body: { message: `Insufficient free margin: at most ${free.toFixed(2)} USD can be withdrawn while open positions hold ${margin.toFixed(2)} USD of margin.` } });
    // The limit is inclusive: a cent more than the free margin is refused, the exact amount is
    // accepted.
    expect((await withdraw(free + 0.01)).status).toBe(422);
    expect((await withdraw(free)).status).toBe(200);

    // Another position takes the margin before the desk gets to the request.
    expect((await buy(0.5)).status).toBe(201);
    // The admin command is handed the store and not the live market, so the prices have to be
    // saved there before it can value the open positions.
    await app.broker.store.saveMarket(app.broker.market.snapshot()); // as the server does every few seconds
    const [request] = await pendingRequests();
    const refused = await admin('approve', String(request.id));
    expect(refused).toEqual({ code: 1, out: expect.stringMatching(/but the free margin is \d+\.\d\d USD \(balance 10000\.00 USD, \d+\.\d\d USD held as margin/) });
    // A refused approval leaves the request pending, which is what allows the same id to be
    // approved further down.
    expect(await pendingRequests()).toHaveLength(1);
    expect((await sync(t)).account.balance).toBe(10_000);

    // Once the positions are closed the money is free again.
    for (const p of (await sync(t)).positions) await t.post('/close_position.php', { position_id: p.id });
    expect((await admin('approve', String(request.id))).code).toBe(0);
    const after = (await sync(t)).account;
    // The closes have realised their own profits or losses, so these are added to 10000 less the
    // amount withdrawn. The comparison allows for the tiny error of summing doubles.
    expect(after.balance).toBeCloseTo(10_000 - free + (await sync(t)).history.reduce((s: number, p: { profit: number }) => s + p.profit, 0), 2);
  });
});

describe('admin command line', () => {
  it('lists users and sets an account payment field, or returns it to the default', async () => {
    const users = JSON.parse((await admin('users', '--json')).out);
    expect(users).toEqual([expect.objectContaining({ login_id: t.loginId, balance: 10000 })]);

    expect((await admin('set-payment', t.loginId, 'upi1_status', 'inactive')).code).toBe(0);
    // The argument holds a backslash and an n, as typed in a shell; the account must show a real
    // line break.
    expect((await admin('set-payment', t.loginId, 'netbank_details', 'Bank: A\\nIFSC: B')).code).toBe(0);
    let account = (await sync(t)).account;
    expect(account).toMatchObject({ payment_upi1_status: 'inactive', payment_netbank_details: 'Bank: A\nIFSC: B' });

    // The word default is not stored as a value: the account shows the setting of the app again.
    await admin('set-payment', t.loginId, 'upi1_status', 'default');
    account = (await sync(t)).account;
    expect(account.payment_upi1_status).toBe(app.broker.settings.payment.upi1Status);
    expect((await admin('set-payment', t.loginId, 'colour', 'red')).code).toBe(1);
  });

  it('resets a password and signs the user out', async () => {
    const r = await admin('reset-password', t.loginId);
    // Takes the last word of the output, after a colon and a space, as the new password.
    const password = /: (\S+)$/.exec(r.out)![1];
    // The session opened at sign-up must stop working at the reset. The login below uses a new
    // Client, so it owes nothing to that session.
    expect((await t.get(`/sync.php?user_id=${t.id}`)).status).toBe(401);
    expect((await new Client(app).post('/login.php', { login_id: t.loginId, password })).status).toBe(200);
  });

  it('explains unknown commands and accounts', async () => {
    expect(await admin('frobnicate')).toMatchObject({ code: 1, out: expect.stringMatching(/Unknown command/) });
    // An unknown login id ends in a message and exit code 1, not in a thrown error.
    expect(await admin('revoke-sessions', '0000000')).toEqual({ code: 1, out: 'There is no account with login id 0000000.' });
  });
});
