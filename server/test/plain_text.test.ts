import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { isoTime } from '../src/util.ts';
import { Client, PASSWORD, STORE, registration, signUp, sql, startApp } from './helpers.ts';

const ESC = '\u001b';

describe('control characters in request texts', () => {
  it.each([
    { what: 'an escape sequence in the name', fields: { name: `Asha${ESC}[2J` }, field: 'full name' },
    { what: 'a NUL in the bank name', fields: { bank_name: 'State\u0000Bank' }, field: 'bank name' },
    { what: 'a line break in the account holder', fields: { account_holder: 'Asha\n42  approved' }, field: 'account holder name' },
    { what: 'a bidi override in the e-mail', fields: { email: 'asha\u202e@example.com' }, field: 'email address' },
    { what: 'a C1 control in the PAN', fields: { pan: 'ABCDE\u009b1234F' }, field: 'PAN card number' },
    { what: 'an escape in the address', fields: { address: `12 MG Road${ESC}]0;owned\u0007` }, field: 'full address' },
    { what: 'a control in a new password', fields: { password: 'secret\u0008pass' }, field: 'password' },
  ])('are refused at registration: $what', async ({ fields, field }) => {
    const app = await startApp();
    const r = await new Client(app).post('/register.php', registration(fields));
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ status: 'error', message: `The ${field} must not hold control characters (such as line breaks or escape codes).` });
    expect(await app.broker.store.countUsers()).toBe(0);
  });

  it('leave the two-line address of the registration form alone', async () => {
    const app = await startApp();
    expect((await new Client(app).post('/register.php', registration({ address: '12 MG Road\nBengaluru 560001' }))).status).toBe(201);
  });

  it.each([
    { member: 'payment_method', value: `upi${ESC}[1A` },
    { member: 'details', value: 'UTR 123\r\n7  deposit  9999999' },
    { member: 'details', value: 'ref\u2066hidden\u2069' },
  ])('are refused in funds requests: $member', async ({ member, value }) => {
    const app = await startApp();
    const t = await signUp(app);
    for (const path of ['/add_funds.php', '/request_withdrawal.php']) {
      const r = await t.post(path, { user_id: t.id, amount: 10, payment_method: 'upi', details: 'ref', [member]: value });
      expect(r.status, path).toBe(400);
      expect(r.body.message).toMatch(new RegExp(`"${member}" must not hold control characters`));
    }
    expect(await app.broker.store.listFundsRequests(null)).toEqual([]);
  });

  it('in a sign-in password are only compared, never refused as text', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const r = await new Client(app).post('/login.php', { login_id: t.loginId, password: `${PASSWORD}${ESC}` });
    expect(r.status).toBe(401);
  });
});

describe('the admin command line', () => {
  it('prints texts stored before this check escaped, in tables and in JSON', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const store = app.broker.store;
    // Rows as an older server could have stored them (PostgreSQL text cannot hold NUL).
    await sql(app, 'UPDATE users SET name = ? WHERE id = ?', [`Mallory${ESC}[2J${ESC}[H\u202eevil`, t.id]);
    await sql(app, `INSERT INTO funds_requests (user_id, kind, amount, payment_method, details, status, created_at) VALUES (?, 'deposit', 5, ?, ?, 'pending', ?)`, [
      t.id,
      STORE === 'sqlite' ? 'upi\u0000' : 'upi\u0007',
      'ref\n2  deposit  1000000  approved',
      isoTime(),
    ]);
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      expect(await runAdmin(args, store, (l) => lines.push(l))).toBe(0);
      return lines;
    };
    for (const args of [['users'], ['requests'], ['users', '--json'], ['requests', '--json']]) {
      const lines = await run(...args);
      const text = lines.join('\n');
      expect(text, args.join(' ')).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
      if (args.includes('--json')) expect(lines).toHaveLength(1);
      else expect(lines).toHaveLength(2); // header and one row: no forged rows
    }
    expect((await run('users')).join('\n')).toContain('Mallory\\x1b[2J\\x1b[H\\u202eevil');
    expect((await run('requests')).join('\n')).toContain('ref\\n2  deposit');
    // JSON stays exact for programs.
    expect(JSON.parse((await run('users', '--json'))[0]!)[0].name).toBe(`Mallory${ESC}[2J${ESC}[H\u202eevil`);
  });
});
