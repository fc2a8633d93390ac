import { figures } from '../engine/account.ts';
import { Refusal, conflict, notFound } from '../errors.ts';
import type { Market } from '../market/market.ts';
import type { FundsRequestRow, Store, UserRow } from '../store/store.ts';
import { toCents, usdText } from '../money.ts';
import { isoTime } from '../util.ts';

// Deposits and withdrawals wait as requests until someone at the desk decides them
// (the admin command line). Approval moves the money in the same transaction.
// A withdrawal may take at most the free margin as well as the balance: money that
// holds open positions up cannot leave, or the next tick would stop them out.

async function marginInUse(store: Store, market: Market, user: UserRow) {
  const f = figures(market, user.balance, await store.livePositions(user.id));
  return { free: Math.max(0, f.freeMargin), margin: f.margin };
}

export async function fileRequest(
  store: Store,
  market: Market,
  userId: number,
  kind: 'deposit' | 'withdrawal',
  amount: number,
  method: string,
  details: string,
): Promise<FundsRequestRow> {
  const value = toCents(amount);
  if (value <= 0) throw new Refusal('The amount must be at least 0.01 USD.', 400);
  return store.transaction(async () => {
    const user = await store.userById(userId);
    if (!user) throw notFound('Account not found.');
    if (kind === 'withdrawal') {
      if (value > user.balance) throw new Refusal(`Insufficient balance: at most ${usdText(Math.max(0, user.balance))} USD can be withdrawn.`);
      const { free, margin } = await marginInUse(store, market, user);
      if (value > free) {
        throw new Refusal(
          `Insufficient free margin: at most ${usdText(free)} USD can be withdrawn while open positions hold ${usdText(margin)} USD of margin.`,
        );
      }
    }
    const id = await store.insertFundsRequest(userId, kind, value, method.trim(), details.trim(), isoTime());
    return (await store.fundsRequestById(id))!;
  });
}

/**
 * Approves or rejects a pending request. A withdrawal is checked again against the
 * balance and the free margin at the market's prices (the admin command line reads the
 * prices the server last saved).
 */
export function decideRequest(store: Store, market: Market, id: number, approve: boolean, note: string | null = null): Promise<FundsRequestRow> {
  return store.transaction(async () => {
    const request = await store.fundsRequestById(id);
    if (!request) throw notFound(`There is no request ${id}.`);
    if (request.status !== 'pending') throw conflict(`Request ${id} was already ${request.status}.`);
    if (approve) {
      const user = await store.userById(request.user_id);
      if (!user) throw notFound('Account not found.');
      if (request.kind === 'withdrawal') {
        if (request.amount > user.balance) {
          throw conflict(`Request ${id} asks for ${usdText(request.amount)} USD but the balance is ${usdText(user.balance)} USD.`);
        }
        const { free, margin } = await marginInUse(store, market, user);
        if (request.amount > free) {
          throw conflict(
            `Request ${id} asks for ${usdText(request.amount)} USD but the free margin is ${usdText(free)} USD ` +
              `(balance ${usdText(user.balance)} USD, ${usdText(margin)} USD held as margin by open positions).`,
          );
        }
      }
      await store.addToBalance(user.id, request.kind === 'deposit' ? request.amount : -request.amount);
    }
    await store.decideFundsRequest(id, approve ? 'approved' : 'rejected', note, isoTime());
    return (await store.fundsRequestById(id))!;
  });
}
