import { centsToUsd } from '../money.ts';
import type { Store } from '../store/store.ts';
import { isoTime } from '../util.ts';

// The account's money movements as the History screen lists them: every deposit and
// withdrawal request with where it stands, and every gateway payment. A request's time
// is when it was decided (the balance moved then), or when it was filed while it waits.

export interface MoneyMovementJson {
  id: string;
  time: string;
  kind: 'deposit' | 'withdrawal';
  amount: number;
  method: string;
  status: 'pending' | 'approved' | 'rejected';
}

/** Name shown for payments made through the gateway's checkout page. */
export const GATEWAY_METHOD = 'Fast Add';

export async function moneyMovements(store: Store, userId: number): Promise<MoneyMovementJson[]> {
  const rows: MoneyMovementJson[] = (await store.fundsRequestsForUser(userId)).map((r) => ({
    id: `request-${r.id}`,
    time: r.decided_at ?? r.created_at,
    kind: r.kind,
    amount: centsToUsd(r.amount),
    method: r.payment_method,
    status: r.status,
  }));
  for (const g of await store.paidGatewayOrders(userId)) {
    rows.push({ id: `gateway-${g.id}`, time: isoTime(g.finished_at ?? g.created_at), kind: 'deposit', amount: centsToUsd(g.amount), method: GATEWAY_METHOD, status: 'approved' });
  }
  // ISO texts in UTC sort as times; the id keeps equal times in filing order.
  return rows.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}
