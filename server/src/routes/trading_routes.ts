import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireSameUser, sessionUser } from '../auth/session_guard.ts';
import { Refusal, conflict, forbidden, notFound } from '../errors.ts';
import { positionJson } from '../engine/views.ts';
import { centsToUsd } from '../money.ts';
import type { PositionType } from '../store/store.ts';
import { isoTime } from '../util.ts';
import { once } from './idempotency.ts';
import { AlertCreated, CloseReply, Done, PositionDone, replies } from './reply_schemas.ts';
import { id, nullable, oneOf, optionalPrice, price, text } from './schemas.ts';

const volume = Type.Number({ exclusiveMinimum: 0, maximum: 1e6 });

const POSITION_TYPES = ['buy', 'sell', 'buy_limit', 'sell_limit', 'buy_stop', 'sell_stop'] as const satisfies readonly PositionType[];

const openBody = Type.Object({
  user_id: id,
  symbol_id: text(32, 1),
  type: oneOf('string', POSITION_TYPES),
  volume,
  stop_loss: optionalPrice,
  take_profit: optionalPrice,
  activation_price: optionalPrice,
});

const closeBody = Type.Object({ position_id: id, volume: Type.Optional(nullable(volume)) });

const modifyBody = Type.Object({ position_id: id, stop_loss: optionalPrice, take_profit: optionalPrice, activation_price: optionalPrice });

const alertBody = Type.Object({ user_id: id, symbol_id: text(32, 1), type: oneOf('string', ['above', 'below'] as const), target_price: price });

const cancelAlertBody = Type.Object({ alert_id: id });

export async function tradingRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, market, engine } = app.broker;

  app.post(
    '/open_position.php',
    { schema: { body: openBody, response: replies({ 201: PositionDone }) } },
    async (request, reply) => {
      const b = request.body;
      const userId = requireSameUser(request, b.user_id);
      return once(store, request, reply, async () => {
        const position = await engine.openOrder(userId, {
          symbolId: b.symbol_id,
          type: b.type,
          volume: b.volume,
          stopLoss: b.stop_loss ?? null,
          takeProfit: b.take_profit ?? null,
          activationPrice: b.activation_price ?? null,
        });
        const pending = position.state === 'pending';
        return {
          status: 201,
          body: { status: 'success', message: pending ? 'Pending order placed' : 'Position opened', data: positionJson(market, position) },
        };
      });
    },
  );

  app.post(
    '/close_position.php',
    { schema: { body: closeBody, response: replies({ 200: CloseReply }) } },
    async (request, reply) =>
      once(store, request, reply, async () => {
        const p = await engine.closePosition(sessionUser(request), request.body.position_id, request.body.volume ?? null);
        if (p.closedPartId !== undefined) {
          const part = (await store.positionById(p.closedPartId))!;
          return {
            status: 200,
            body: {
              status: 'success',
              message: 'Part of the position closed',
              data: { id: p.id, state: p.state, volume: p.volume, closed_id: part.id, closed_volume: part.volume, profit: centsToUsd(part.profit ?? 0), close_price: part.close_price },
            },
          };
        }
        const cancelled = p.state === 'cancelled';
        return {
          status: 200,
          body: {
            status: 'success',
            message: cancelled ? 'Pending order cancelled' : 'Position closed',
            data: { id: p.id, state: p.state, profit: cancelled ? 0 : centsToUsd(p.profit ?? 0), close_price: p.close_price },
          },
        };
      }),
  );

  app.post(
    '/modify_position.php',
    { schema: { body: modifyBody, response: replies({ 200: PositionDone }) } },
    async (request, reply) =>
      once(store, request, reply, async () => {
        const b = request.body;
        const p = await engine.modifyPosition(sessionUser(request), b.position_id, b.stop_loss ?? null, b.take_profit ?? null, b.activation_price ?? null);
        return { status: 200, body: { status: 'success', message: 'Position modified', data: positionJson(market, p) } };
      }),
  );

  app.post(
    '/create_alert.php',
    { schema: { body: alertBody, response: replies({ 201: AlertCreated }) } },
    async (request, reply) => {
      const b = request.body;
      const userId = requireSameUser(request, b.user_id);
      return once(store, request, reply, async () => {
        if (!market.get(b.symbol_id)) throw notFound(`Unknown instrument ${b.symbol_id}.`);
        const alertId = await store.insertAlert(userId, b.symbol_id, b.type, b.target_price, isoTime());
        return { status: 201, body: { status: 'success', message: 'Alert created', data: { id: alertId } } };
      });
    },
  );

  app.post(
    '/cancel_alert.php',
    { schema: { body: cancelAlertBody, response: replies({ 200: Done }) } },
    async (request, reply) => {
      const userId = sessionUser(request);
      return once(store, request, reply, () =>
        store.transaction(async () => {
          const alert = await store.alertById(request.body.alert_id);
          if (!alert) throw notFound('Alert not found.');
          if (alert.user_id !== userId) throw forbidden('This alert belongs to another account.');
          if (alert.status !== 'active') throw conflict(`This alert is already ${alert.status}.`);
          if (!(await store.cancelAlert(alert.id))) throw new Refusal('The alert could not be cancelled.', 409);
          return { status: 200, body: { status: 'success', message: 'Alert cancelled' } };
        }),
      );
    },
  );
}
