import { Refusal, conflict, notFound } from '../errors.ts';
import type { FundsRequestRow, Store } from '../store/store.ts';
import { isoTime, money } from '../util.ts';

// Deposits and withdrawals wait as requests until someone at the desk decides them
// (the admin command line). Approval moves the money in the same transaction.

export function fileRequest(store: Store, userId: number, kind: 'deposit' | 'withdrawal', amount: number, method: string, details: string): FundsRequestRow {
  const value = money(amount);
  if (value <= 0) throw new Refusal('The amount must be at least 0.01 USD.', 400);
  return store.transaction(() => {
    const user = store.userById(userId);
    if (!user) throw notFound('Account not found.');
    if (kind === 'withdrawal' && value > user.balance) {
      throw new Refusal(`Insufficient balance: at most ${money(user.balance).toFixed(2)} USD can be withdrawn.`);
    }
    const id = store.insertFundsRequest(userId, kind, value, method.trim(), details.trim(), isoTime());
    return store.fundsRequestById(id)!;
  });
}

export function decideRequest(store: Store, id: number, approve: boolean, note: string | null = null): FundsRequestRow {
  return store.transaction(() => {
    const request = store.fundsRequestById(id);
    if (!request) throw notFound(`There is no request ${id}.`);
    if (request.status !== 'pending') throw conflict(`Request ${id} was already ${request.status}.`);
    if (approve) {
      const user = store.userById(request.user_id);
      if (!user) throw notFound('Account not found.');
      if (request.kind === 'withdrawal' && request.amount > user.balance) {
        throw conflict(`Request ${id} asks for ${request.amount.toFixed(2)} USD but the balance is ${user.balance.toFixed(2)} USD.`);
      }
      store.addToBalance(user.id, request.kind === 'deposit' ? request.amount : -request.amount);
    }
    store.decideFundsRequest(id, approve ? 'approved' : 'rejected', note, isoTime());
    return store.fundsRequestById(id)!;
  });
}
