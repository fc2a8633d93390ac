// Bench accounts written straight into the store: registering 1,000 users through
// HTTP would spend most of the run in scrypt.

import { hashPassword } from '../src/auth/passwords.ts';
import { newToken } from '../src/auth/tokens.ts';
import type { Store } from '../src/store/store.ts';
import { isoTime } from '../src/util.ts';

export interface BenchUser {
  id: number;
  loginId: string;
  token: string;
}

export const BENCH_PASSWORD = 'bench-password';

export interface SeedShape {
  users: number;
  open: number;
  closed: number;
}

export async function seedUsers(store: Store, shape: SeedShape): Promise<BenchUser[]> {
  const hash = await hashPassword(BENCH_PASSWORD);
  const users: BenchUser[] = [];
  const now = Date.now();
  const base = 2_000_000 + (await store.countUsers());
  await store.transaction(async () => {
    for (let i = 0; i < shape.users; i++) {
      const loginId = String(base + i);
      const id = await store.createUser({
        login_id: loginId, name: `Bench ${i}`, mobile: '', email: '', dob: '', pan: '', address: '',
        bank_name: '', account_number: '', account_holder: '', ifsc_code: '', password_hash: hash, leverage: 500, balance: 1_000_000, created_at: isoTime(),
      });
      const { token, hash: tokenHash } = newToken();
      await store.createSession(tokenHash, id, now, now + 86_400_000);
      for (let k = 0; k < shape.open + shape.closed; k++) {
        const gold = k % 2 === 0;
        const pid = await store.insertPosition({
          user_id: id, symbol_id: gold ? 'XAUUSD' : 'EURUSD', type: k % 3 ? 'buy' : 'sell', state: 'open', volume: 0.01,
          open_price: gold ? 2300 : 1.08, open_time: isoTime(now - (k + 1) * 60_000), activation_price: null,
          stop_loss: null, take_profit: null, margin: gold ? 4600 : 216, // cents
        });
        if (k >= shape.open) await store.closePosition(pid, gold ? 2301.5 : 1.0812, isoTime(now - k * 30_000), gold ? 150 : 120, 'closed');
      }
      users.push({ id, loginId, token });
    }
  });
  return users;
}
