import type { FastifyInstance } from 'fastify';
import { requireSameUser } from '../auth/session_guard.ts';
import { fileRequest } from '../funds/funds_desk.ts';
import { MAX_GATEWAY_AMOUNT, createOrder } from '../gateway/gateway.ts';
import { centsToUsd } from '../money.ts';
import { roundTo } from '../util.ts';
import { once } from './idempotency.ts';
import { amount, body, id, text } from './schemas.ts';

interface FundsBody {
  user_id: number;
  amount: number;
  payment_method: string;
  details: string;
}

const fundsSchema = {
  body: body(['user_id', 'amount', 'payment_method', 'details'], {
    user_id: id,
    amount,
    payment_method: text(50, 1),
    details: text(500),
  }),
};

export async function fundsRoutes(app: FastifyInstance): Promise<void> {
  const { store, market, settings } = app.broker;

  app.post<{ Body: FundsBody }>('/add_funds.php', { schema: fundsSchema }, async (request, reply) => {
    const b = request.body;
    const userId = requireSameUser(request, b.user_id);
    return once(store, request, reply, async () => {
      const r = await fileRequest(store, market, userId, 'deposit', b.amount, b.payment_method, b.details);
      return { status: 200, body: { status: 'success', message: 'Deposit request submitted for verification', data: { request_id: r.id, status: r.status } } };
    });
  });

  app.post<{ Body: FundsBody }>('/request_withdrawal.php', { schema: fundsSchema }, async (request, reply) => {
    const b = request.body;
    const userId = requireSameUser(request, b.user_id);
    return once(store, request, reply, async () => {
      const r = await fileRequest(store, market, userId, 'withdrawal', b.amount, b.payment_method, b.details);
      return { status: 200, body: { status: 'success', message: 'Withdrawal request submitted for review', data: { request_id: r.id, status: r.status } } };
    });
  });

  app.post<{ Body: { user_id: number; amount: number } }>(
    '/create_gateway_order.php',
    {
      schema: { body: body(['user_id', 'amount'], { user_id: id, amount: { ...amount, maximum: MAX_GATEWAY_AMOUNT } }) },
    },
    async (request, reply) => {
      const userId = requireSameUser(request, request.body.user_id);
      return once(store, request, reply, async () => {
        const { token, order } = await createOrder(store, userId, request.body.amount);
        return {
          status: 200,
          body: {
            status: 'success',
            message: 'Checkout created',
            payment_url: `${settings.publicUrl}/api/v1/gateway/checkout.php?order=${token}`,
            data: { amount: centsToUsd(order.amount), amount_inr: roundTo(centsToUsd(order.amount) * settings.usdToInrRate, 2) },
          },
        };
      });
    },
  );
}
