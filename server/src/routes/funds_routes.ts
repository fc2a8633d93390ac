/*
 * Registers three POST routes that start a movement of money: a deposit request, a withdrawal
 * request and a gateway checkout. Each handler first gets the user id from requireSameUser, then
 * does its work inside once, which replays the first reply when an idempotency key is repeated.
 * Deposits and withdrawals share one body schema and one desk call, while the gateway route
 * creates an order and answers with a checkout link.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSameUser } from '../auth/session_guard.ts';
import { fileRequest } from '../funds/funds_desk.ts';
import { MAX_GATEWAY_AMOUNT, createOrder } from '../gateway/gateway.ts';
import { centsToUsd } from '../money.ts';
import { roundTo } from '../util.ts';
import { once } from './idempotency.ts';
import { FundsRequestReply, GatewayOrderReply, replies } from './reply_schemas.ts';
import { amount, id, text } from './schemas.ts';

const fundsSchema = {
  body: Type.Object({ user_id: id, amount, payment_method: text(50, 1), details: text(500) }),
  response: replies({ 200: FundsRequestReply }),
};

/**
 * Spreading amount keeps its "above 0" rule; maximum comes after the spread, so the gateway's
 * limit replaces the general 1e7.
 */
const gatewayOrderSchema = {
  body: Type.Object({ user_id: id, amount: Type.Number({ ...amount, maximum: MAX_GATEWAY_AMOUNT }) }),
  response: replies({ 200: GatewayOrderReply }),
};

export async function fundsRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, market, settings } = app.broker;

  app.post('/add_funds.php', { schema: fundsSchema }, async (request, reply) => {
    const b = request.body;
    // Stays outside once, so a mismatch is refused before any stored reply is looked up or saved.
    const userId = requireSameUser(request, b.user_id);
    return once(store, request, reply, async () => {
      const r = await fileRequest(store, market, userId, 'deposit', b.amount, b.payment_method, b.details);
      return { status: 200, body: { status: 'success', message: 'Deposit request submitted for verification', data: { request_id: r.id, status: r.status } } };
    });
  });

  app.post('/request_withdrawal.php', { schema: fundsSchema }, async (request, reply) => {
    const b = request.body;
    const userId = requireSameUser(request, b.user_id);
    return once(store, request, reply, async () => {
      const r = await fileRequest(store, market, userId, 'withdrawal', b.amount, b.payment_method, b.details);
      return { status: 200, body: { status: 'success', message: 'Withdrawal request submitted for review', data: { request_id: r.id, status: r.status } } };
    });
  });

  app.post(
    '/create_gateway_order.php',
    { schema: gatewayOrderSchema },
    async (request, reply) => {
      const userId = requireSameUser(request, request.body.user_id);
      return once(store, request, reply, async () => {
        // The token goes into payment_url, so a repeat under the same key gets the same link
        // instead of a second order.
        const { token, order } = await createOrder(store, userId, request.body.amount);
        // Both amounts come from the order's cents: 1050 cents at a rate of 80 gives amount 10.5
        // and amount_inr 840.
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
