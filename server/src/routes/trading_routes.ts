import type { FastifyInstance } from 'fastify';
import { requireSameUser, sessionUser } from '../auth/session_guard.ts';
import { Refusal, conflict, forbidden, notFound } from '../errors.ts';
import { positionJson } from '../engine/views.ts';
import { centsToUsd } from '../money.ts';
import type { PositionType } from '../store/store.ts';
import { isoTime } from '../util.ts';
import { once } from './idempotency.ts';
import { body, id, optionalPrice, price, text } from './schemas.ts';

const optionalVolume = { type: ['number', 'null'], exclusiveMinimum: 0, maximum: 1e6 } as const;

const POSITION_TYPES: PositionType[] = ['buy', 'sell', 'buy_limit', 'sell_limit', 'buy_stop', 'sell_stop'];

interface OpenBody {
  user_id: number;
  symbol_id: string;
  type: PositionType;
  volume: number;
  stop_loss?: number | null;
  take_profit?: number | null;
  activation_price?: number | null;
}

export async function tradingRoutes(app: FastifyInstance): Promise<void> {
  const { store, market, engine } = app.broker;

  app.post<{ Body: OpenBody }>(
    '/open_position.php',
    {
      schema: {
        body: body(['user_id', 'symbol_id', 'type', 'volume'], {
          user_id: id,
          symbol_id: text(32, 1),
          type: { type: 'string', enum: POSITION_TYPES },
          volume: { type: 'number', exclusiveMinimum: 0, maximum: 1e6 },
          stop_loss: optionalPrice,
          take_profit: optionalPrice,
          activation_price: optionalPrice,
        }),
      },
    },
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

  app.post<{ Body: { position_id: number; volume?: number | null } }>(
    '/close_position.php',
    { schema: { body: body(['position_id'], { position_id: id, volume: optionalVolume }) } },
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

  app.post<{ Body: { position_id: number; stop_loss?: number | null; take_profit?: number | null; activation_price?: number | null } }>(
    '/modify_position.php',
    {
      schema: {
        body: body(['position_id'], { position_id: id, stop_loss: optionalPrice, take_profit: optionalPrice, activation_price: optionalPrice }),
      },
    },
    async (request, reply) =>
      once(store, request, reply, async () => {
        const b = request.body;
        const p = await engine.modifyPosition(sessionUser(request), b.position_id, b.stop_loss ?? null, b.take_profit ?? null, b.activation_price ?? null);
        return { status: 200, body: { status: 'success', message: 'Position modified', data: positionJson(market, p) } };
      }),
  );

  app.post<{ Body: { user_id: number; symbol_id: string; type: 'above' | 'below'; target_price: number } }>(
    '/create_alert.php',
    {
      schema: {
        body: body(['user_id', 'symbol_id', 'type', 'target_price'], {
          user_id: id,
          symbol_id: text(32, 1),
          type: { type: 'string', enum: ['above', 'below'] },
          target_price: price,
        }),
      },
    },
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

  app.post<{ Body: { alert_id: number } }>(
    '/cancel_alert.php',
    { schema: { body: body(['alert_id'], { alert_id: id }) } },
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
