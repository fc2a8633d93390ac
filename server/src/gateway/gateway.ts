import { randomBytes } from 'node:crypto';
import { Refusal } from '../errors.ts';
import type { GatewayOrderRow, Store } from '../store/store.ts';
import { toCents } from '../money.ts';
import { hashToken } from '../auth/tokens.ts';

// The demo payment gateway: an order is a one-time checkout link. Paying moves it
// from "created" to "paid" and credits the balance in the same transaction, so a
// repeated or replayed payment finds it already paid and credits nothing.

export const ORDER_LIFETIME_MS = 30 * 60_000;
export const MAX_GATEWAY_AMOUNT = 100_000;

export type CheckoutState = 'open' | 'paid' | 'cancelled' | 'expired' | 'unknown';

export async function createOrder(store: Store, userId: number, amount: number, now = Date.now()): Promise<{ token: string; order: GatewayOrderRow }> {
  const value = toCents(amount);
  if (value <= 0) throw new Refusal('The amount must be at least 0.01 USD.', 400);
  const token = randomBytes(24).toString('base64url');
  await store.insertGatewayOrder(hashToken(token), userId, value, now, now + ORDER_LIFETIME_MS);
  return { token, order: (await store.gatewayOrderByToken(hashToken(token)))! };
}

export async function findOrder(store: Store, token: string): Promise<GatewayOrderRow | undefined> {
  return token ? store.gatewayOrderByToken(hashToken(token)) : undefined;
}

export function stateOf(order: GatewayOrderRow | undefined, now = Date.now()): CheckoutState {
  if (!order) return 'unknown';
  if (order.status === 'paid') return 'paid';
  if (order.status === 'cancelled') return 'cancelled';
  return order.expires_at <= now ? 'expired' : 'open';
}

/** Pays an open order once; any later call leaves the balance alone and reports the order's state. */
export function pay(store: Store, token: string, now = Date.now()): Promise<CheckoutState> {
  return store.transaction(async () => {
    const order = await findOrder(store, token);
    const state = stateOf(order, now);
    if (state !== 'open' || !order) return state;
    if (await store.finishGatewayOrder(order.id, 'paid', now)) await store.addToBalance(order.user_id, order.amount);
    return 'paid';
  });
}

export function cancel(store: Store, token: string, now = Date.now()): Promise<CheckoutState> {
  return store.transaction(async () => {
    const order = await findOrder(store, token);
    const state = stateOf(order, now);
    if (state !== 'open' || !order) return state;
    await store.finishGatewayOrder(order.id, 'cancelled', now);
    return 'cancelled';
  });
}
