import { Refusal } from '../errors.ts';
import type { FailureRow, SignInFailureStore } from '../store/sign_in_failures.ts';
import type { Store } from '../store/store.ts';

// Password guessing is slowed per account and per address. The counts are in the
// database, so every server process (WORKERS) and the admin command line see the same.
//
// Account: the first few wrong passwords cost nothing; after them every attempt must
// wait a delay that doubles with each further wrong password, and at `accountFailures`
// the account is locked for `lockMs` (the admin command "unlock" lifts it). A right
// password clears the count. A wrong count older than `lockMs` is forgotten.
// Address: at most `addressFailures` wrong passwords per `lockMs` window. Right
// passwords do not count, so a shared address where people sign in normally is not
// limited by them.
//
// An attempt is counted as wrong before its password is checked and taken back if it
// was right: guesses sent all at once then queue behind the delay like sequential ones.

export interface ThrottleRules {
  accountFailures: number;
  addressFailures: number;
  lockMs: number;
  delayMs: number;
}

/** Wrong passwords before the waits begin: room for a few typing mistakes. */
export const FREE_FAILURES = 3;

const PURGE_EVERY_MS = 3_600_000;

const accountKey = (loginId: string) => `account:${loginId}`;
const addressKey = (address: string) => `address:${address}`;

export interface Attempt {
  accountKey: string;
  addressKey: string;
}

/** "12 seconds", "1 minute", "15 minutes". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

const tooMany = (message: string) => new Refusal(message, 429);

export class SignInThrottle {
  private readonly failures: SignInFailureStore;
  private purgedAt = 0;

  constructor(
    private readonly store: Store,
    private readonly rules: ThrottleRules,
  ) {
    this.failures = store.signInFailures;
  }

  /** Before a password is checked: refuses (429) while the account or address must wait, else counts the attempt as wrong. */
  async begin(loginId: string, address: string, now = Date.now()): Promise<Attempt> {
    const attempt = { accountKey: accountKey(loginId), addressKey: addressKey(address) };
    const { lockMs, delayMs, accountFailures, addressFailures } = this.rules;
    if (now - this.purgedAt >= PURGE_EVERY_MS) {
      this.purgedAt = now;
      await this.purge(now);
    }
    await this.store.transaction(async () => {
      const account = await this.current(attempt.accountKey, now, (r) => r.last_at + lockMs <= now && r.locked_until <= now);
      const place = await this.current(attempt.addressKey, now, (r) => r.first_at + lockMs <= now);
      if (account.locked_until > now) {
        throw tooMany(
          `This account is locked for ${waitText(account.locked_until - now)} after too many wrong passwords. Please try again later or contact support.`,
        );
      }
      if (place.failures >= addressFailures) {
        throw tooMany(`Too many wrong passwords from this address. Please try again in ${waitText(place.first_at + lockMs - now)}.`);
      }
      if (account.failures >= FREE_FAILURES) {
        const wait = Math.min(delayMs * 2 ** (account.failures - FREE_FAILURES), lockMs);
        if (now < account.last_at + wait) {
          throw tooMany(`Too many wrong passwords for this account. Please wait ${waitText(account.last_at + wait - now)} and try again.`);
        }
      }
      const failures = account.failures + 1;
      await this.failures.put({ ...account, failures, last_at: now, locked_until: failures >= accountFailures ? now + lockMs : 0 });
      await this.failures.put({ ...place, failures: place.failures + 1, last_at: now });
    });
    return attempt;
  }

  /** The password was right: the account starts afresh and the address gets its attempt back. */
  succeeded(attempt: Attempt): Promise<void> {
    return this.store.transaction(async () => {
      await this.failures.clear(attempt.accountKey);
      const place = await this.failures.get(attempt.addressKey);
      if (place && place.failures > 0) await this.failures.put({ ...place, failures: place.failures - 1 });
    });
  }

  /** The admin's "unlock": forgets the account's wrong passwords and lock-out. */
  async unlock(loginId: string): Promise<boolean> {
    return (await this.failures.clear(accountKey(loginId))) > 0;
  }

  purge(now = Date.now()): Promise<void> {
    return this.failures.purge(now - this.rules.lockMs, now);
  }

  /** The key's row, or a fresh one when there is none or it has run out. */
  private async current(key: string, now: number, expired: (r: FailureRow) => boolean): Promise<FailureRow> {
    const row = await this.failures.get(key);
    return row && !expired(row) ? row : { key, failures: 0, first_at: now, last_at: now, locked_until: 0 };
  }
}
