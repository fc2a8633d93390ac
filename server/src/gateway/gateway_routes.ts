import type { FastifyInstance, FastifyReply } from 'fastify';
import { TICKET_BASE } from '../engine/views.ts';
import { centsToUsd } from '../money.ts';
import { appOrigins } from '../web_headers.ts';
import { cancel, findOrder, pay, stateOf, type CheckoutState } from './gateway.ts';
import { cancelledPage, checkoutPage, problemPage, successPage } from './pages.ts';

// Checkout pages, opened by the app's web view (no session header: the order token
// in the address is the only key, and it can pay only into the account that made it).

const orderQuery = {
  type: 'object',
  properties: { order: { type: 'string', maxLength: 100 } },
} as const;

// Only the app may frame the checkout, so no other site can lay its Pay button under a decoy.
const pageSecurity = (origins: string[]) =>
  `default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self' ${origins.join(' ')}`;

const seeOther = (reply: FastifyReply, page: string, token: string) =>
  reply.code(303).header('cache-control', 'no-store').redirect(`${page}?order=${encodeURIComponent(token)}`, 303);

export async function gatewayRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app.broker;
  const rate = settings.usdToInrRate;
  const origins = appOrigins(settings);
  const security = pageSecurity(origins);

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', security)
      .header('referrer-policy', 'no-referrer')
      .send(body);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const endPage = (reply: FastifyReply, state: CheckoutState, token: string) => {
    switch (state) {
      case 'paid':
        return seeOther(reply, 'payment_success.php', token);
      case 'cancelled':
        return seeOther(reply, 'payment_cancelled.php', token);
      case 'expired':
        return html(reply, 410, problemPage('Checkout expired', 'This checkout link has expired. Please start a new deposit from the app.'));
      default:
        return html(reply, 404, problemPage('Checkout not found', 'This checkout link is not valid. Please start a new deposit from the app.'));
    }
  };

  app.get<{ Querystring: { order?: string } }>('/gateway/checkout.php', { schema: { querystring: orderQuery } }, async (request, reply) => {
    const token = request.query.order ?? '';
    const order = await findOrder(store, token);
    const state = stateOf(order);
    if (state !== 'open' || !order) return endPage(reply, state, token);
    return html(reply, 200, checkoutPage(token, centsToUsd(order.amount), rate, `PG-${TICKET_BASE + order.id}`));
  });

  const formBody = { type: 'object', properties: { order: { type: 'string', maxLength: 100 } } } as const;

  app.post<{ Body: { order?: string } }>('/gateway/pay.php', { schema: { body: formBody } }, async (request, reply) => {
    const token = request.body?.order ?? '';
    return endPage(reply, await pay(store, token), token);
  });

  app.post<{ Body: { order?: string } }>('/gateway/cancel.php', { schema: { body: formBody } }, async (request, reply) => {
    const token = request.body?.order ?? '';
    return endPage(reply, await cancel(store, token), token);
  });

  app.get<{ Querystring: { order?: string } }>('/gateway/payment_success.php', { schema: { querystring: orderQuery } }, async (request, reply) => {
    const token = request.query.order ?? '';
    const order = await findOrder(store, token);
    const state = stateOf(order);
    if (state === 'paid' && order) return html(reply, 200, successPage(centsToUsd(order.amount), rate, origins));
    // Not paid: send the browser back to where the order really stands.
    if (state === 'open') return seeOther(reply, 'checkout.php', token);
    return endPage(reply, state, token);
  });

  app.get<{ Querystring: { order?: string } }>('/gateway/payment_cancelled.php', { schema: { querystring: orderQuery } }, async (request, reply) => {
    const state = stateOf(await findOrder(store, request.query.order ?? ''));
    if (state === 'cancelled') return html(reply, 200, cancelledPage(origins));
    return endPage(reply, state, request.query.order ?? '');
  });
}
