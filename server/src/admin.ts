// The broker's desk on the command line: npm run admin -- <command> [arguments].
// It opens the same database file as the server (same DATA_DIR / DB_FILE settings)
// and may run while the server does; the server reads every change on its next request.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { resetPassword } from './auth/accounts.ts';
import { SignInThrottle } from './auth/sign_in_throttle.ts';
import { Refusal, StartupError } from './errors.ts';
import { decideRequest } from './funds/funds_desk.ts';
import { Market } from './market/market.ts';
import { centsToUsd, usdText } from './money.ts';
import { SettingsError, loadSettings } from './settings.ts';
import { PAYMENT_FIELDS, openStore, type PaymentField, type Store, type UserRow } from './store/store.ts';

/**
 * The field names come from PAYMENT_FIELDS with "payment_" cut off, so the help follows that list;
 * set-payment takes the short and the full form.
 */
const HELP = `Usage: npm run admin -- <command> [arguments]

  users [--json]                              list accounts
  requests [--all | --status <s>] [--json]    list deposit and withdrawal requests (pending by default)
  approve <request-id> [note]                 approve a request; the balance changes at once
  reject <request-id> [note]                  reject a request
  set-payment <login-id> <field> <value>      set a payment method field of one account;
                                              the value "default" returns it to the server setting
                                              fields: ${PAYMENT_FIELDS.map((f) => f.replace('payment_', '')).join(', ')}
  reset-password <login-id> [new-password]    set a password (random when not given) and sign the user out
  revoke-sessions <login-id>                  sign the user out on every device
  unlock <login-id>                           lift a lock-out after wrong passwords and forget them

Uses the same DATABASE_URL, or DATA_DIR and DB_FILE, settings as the server.`;

type Out = (line: string) => void;

// Texts from accounts are shown escaped: a control character or bidi override in a name
// must not move the cursor, clear the operator's screen or make up a table row.
const NON_PRINTABLE = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/g;
const SHORT_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function printable(text: string): string {
  return text.replace(NON_PRINTABLE, (c) => {
    const code = c.charCodeAt(0);
    return SHORT_ESCAPES[c] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`);
  });
}

/** JSON whose strings hold no raw control or format characters (escaped as \uXXXX, which JSON readers turn back). */
function safeJson(value: unknown): string {
  return JSON.stringify(value).replace(NON_PRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The first row's keys set the columns and their order for the whole table, so the rows passed in
 * must share one shape.
 */
function table(rows: Record<string, unknown>[], out: Out): void {
  if (rows.length === 0) return out('(none)');
  const keys = Object.keys(rows[0]!);
  // Null and undefined give an empty cell, while 0 is still shown.
  const cell = (v: unknown) => printable(String(v ?? ''));
  // Widths are measured on the escaped text, since that is what gets printed. A column "id"
  // holding 7 and 1234 is max(2, 1, 4) = 4 wide.
  const widths = keys.map((k) => Math.max(k.length, ...rows.map((r) => cell(r[k]).length)));
  const line = (vals: string[]) => vals.map((v, i) => v.padEnd(widths[i] ?? 0)).join('  ').trimEnd();
  out(line(keys));
  for (const r of rows) out(line(keys.map((k) => cell(r[k]))));
}

/** Only unlock is used here, which needs none of the rules. */
const throttleOf = (store: Store) => new SignInThrottle(store, { accountFailures: 1, addressFailures: 1, lockMs: 1, delayMs: 0 });

/**
 * Commands that name an account go through here before they write, so a missing or unknown login
 * id ends in a Refusal with nothing changed.
 */
async function userOf(store: Store, loginId: string | undefined): Promise<UserRow> {
  if (!loginId) throw new Refusal('Give the login id of the account.');
  const user = await store.userByLoginId(loginId);
  if (!user) throw new Refusal(`There is no account with login id ${loginId}.`);
  return user;
}

function requestId(arg: string | undefined): number {
  // The digit test comes first because Number alone would turn "1e3" into 1000 and accept a minus
  // sign.
  if (!arg || !/^\d+$/.test(arg)) throw new Refusal('Give the number of the request (see "requests").');
  return Number(arg);
}

/** Runs one command; returns the process exit code. Refusals are explained on `fail`. */
export async function runAdmin(args: string[], store: Store, out: Out = console.log, fail: Out = out): Promise<number> {
  try {
    return await run(args, store, out);
  } catch (err) {
    // Only a Refusal is an answer for the operator; other errors go on to the caller with their
    // stack intact.
    if (!(err instanceof Refusal)) throw err;
    fail(err.message);
    return 1;
  }
}

async function run(args: string[], store: Store, out: Out): Promise<number> {
  const json = args.includes('--json');
  // The flag is taken out wherever it stands, so it never shifts the positions of the command and
  // its parameters.
  const rest = args.filter((a) => a !== '--json');
  const [command, ...params] = rest;
  switch (command) {
    case 'users': {
      // Columns are picked by hand: account rows also hold password_hash, which must not be
      // printed. Balances are stored in cents and converted here.
      const rows = (await store.listUsers()).map((u) => ({
        id: u.id,
        login_id: u.login_id,
        name: u.name,
        email: u.email,
        mobile: u.mobile,
        balance: centsToUsd(u.balance),
        leverage: u.leverage,
        created_at: u.created_at,
      }));
      if (json) out(safeJson(rows));
      else table(rows, out);
      return 0;
    }
    case 'requests': {
      const statusAt = params.indexOf('--status');
      // --all wins over --status and passes null, meaning no filter. "--status approved" passes
      // "approved"; a --status with nothing after it falls back to "pending".
      const status = params.includes('--all') ? null : statusAt >= 0 ? params[statusAt + 1] ?? 'pending' : 'pending';
      const rows = (await store.listFundsRequests(status)).map((r) => ({
        id: r.id,
        kind: r.kind,
        login_id: r.login_id,
        name: r.name,
        amount: centsToUsd(r.amount),
        payment_method: r.payment_method,
        details: r.details,
        status: r.status,
        created_at: r.created_at,
        decided_at: r.decided_at,
        note: r.note,
      }));
      if (json) out(safeJson(rows));
      else table(rows, out);
      return 0;
    }
    case 'approve':
    case 'reject': {
      // The prices the server saved last (every few seconds): margin checks need them.
      const market = new Market(0, await store.loadMarket());
      // Both commands share this call and differ only in the approve flag. Words after the id are
      // joined into the note, so "approve 12 paid by bank" stores "paid by bank"; without any, the
      // empty text becomes null.
      const r = await decideRequest(store, market, requestId(params[0]), command === 'approve', params.slice(1).join(' ') || null);
      // Read after the decision, so the balance printed is the one it left behind.
      const user = (await store.userById(r.user_id))!;
      out(`Request ${r.id} (${r.kind} of ${usdText(r.amount)} USD for ${user.login_id}) ${r.status}. Balance: ${usdText(user.balance)} USD.`);
      return 0;
    }
    case 'set-payment': {
      const user = await userOf(store, params[0]);
      const name = params[1] ?? '';
      const field = (name.startsWith('payment_') ? name : `payment_${name}`) as PaymentField;
      // The cast above proves nothing at run time; this check is what keeps an arbitrary name from
      // reaching the store.
      if (!PAYMENT_FIELDS.includes(field)) throw new Refusal(`Unknown field "${name}". Fields: ${PAYMENT_FIELDS.join(', ')}.`);
      if (params.length < 3) throw new Refusal('Give the value (or "default").');
      const value = params.slice(2).join(' ');
      // Null stands for the server setting. A backslash followed by n, as typed in a shell,
      // becomes a real line break, so a value can span several lines.
      await store.setPaymentField(user.id, field, value === 'default' ? null : value.replace(/\\n/g, '\n'));
      out(`${field} of ${user.login_id} is now ${value === 'default' ? 'the server default' : JSON.stringify(value)}.`);
      return 0;
    }
    case 'reset-password': {
      const user = await userOf(store, params[0]);
      // With no password argument, undefined lets resetPassword pick a random one. It also deletes
      // the user's sessions in the transaction that writes the hash.
      const password = await resetPassword(store, user.id, params[1]);
      // Sign-in asks the throttle before it checks the password, so a lock left standing could
      // turn away the new one. Coming after the reset, this is skipped when the password is
      // refused.
      await throttleOf(store).unlock(user.login_id);
      // Printed because the operator asked for it; it is never logged anywhere else.
      out(params[1] ? `Password of ${user.login_id} changed; all sessions signed out.` : `New password of ${user.login_id}: ${password}`);
      return 0;
    }
    case 'revoke-sessions': {
      const user = await userOf(store, params[0]);
      const n = await store.deleteUserSessions(user.id);
      out(`Signed ${user.login_id} out of ${n} session${n === 1 ? '' : 's'}.`);
      return 0;
    }
    case 'unlock': {
      const user = await userOf(store, params[0]);
      const had = await throttleOf(store).unlock(user.login_id);
      out(had ? `${user.login_id} is unlocked; its wrong-password count is cleared.` : `${user.login_id} had no wrong passwords counted; nothing to unlock.`);
      return 0;
    }
    case undefined:
    case 'help':
    case '--help':
      out(HELP);
      // A bare call prints the help but exits with 1, so a script that lost its command does not
      // pass as successful.
      return command === undefined ? 1 : 0;
    default:
      out(`Unknown command "${command}".\n\n${HELP}`);
      return 1;
  }
}

async function main(): Promise<void> {
  // Declared outside the try so that the finally block can close it; it stays undefined when the
  // settings or the opening fail.
  let store: Store | undefined;
  try {
    const settings = loadSettings();
    // An in-memory SQLite database belongs to the process that opened it, so this command would
    // see an empty one. With a database URL set, the file setting does not matter.
    if (settings.dbFile === ':memory:' && !settings.databaseUrl) {
      throw new Refusal('DB_FILE is ":memory:"; the admin command needs the server\'s database file.');
    }
    store = await openStore(settings);
    // Setting exitCode rather than calling process.exit lets the finally block close the store
    // first. Refusals go to stderr, which keeps them out of piped --json output.
    process.exitCode = await runAdmin(process.argv.slice(2), store, console.log, console.error);
  } catch (err) {
    if (err instanceof Refusal || err instanceof SettingsError || err instanceof StartupError) {
      console.error(err.message);
      process.exitCode = 1;
    } else {
      throw err;
    }
  } finally {
    await store?.close();
  }
}

// Runs only when this module is the script being started, so importing runAdmin opens no store.
// The script path is made absolute and turned into a file URL to compare like with like.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main();
