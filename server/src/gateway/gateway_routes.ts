/*
 * Serves the browser side of a gateway checkout: a page with the open order, form posts that pay
 * or cancel it, and the two result pages. Each handler takes the order token from the query or
 * form and works out the order's state from the store, so the address of a page proves nothing by
 * itself. The posts change the order and then redirect by its resulting state, while states
 * without a result page of their own are answered in place.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PageReply } from '../routes/reply_schemas.ts';
import { TICKET_BASE } from '../engine/views.ts';
import { centsToUsd } from '../money.ts';
import { appOrigins } from '../web_headers.ts';
import { cancel, findOrder, pay, stateOf, type CheckoutState } from './gateway.ts';
import { cancelledPage, checkoutPage, problemPage, successPage } from './pages.ts';

// Checkout pages, opened by the app's web view (no session header: the order token
// in the address is the only key, and it can pay only into the account that made it).

const orderQuery = Type.Object({ order: Type.Optional(Type.String({ maxLength: 100 })) });
const page = { querystring: orderQuery, response: PageReply };
// The form's fields; a form without the order is answered as an unknown checkout.
const form = { body: orderQuery, response: PageReply };

// Only the app may frame the checkout, so no other site can lay its Pay button under a decoy.
const pageSecurity = (origins: string[]) =>
  `default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self' ${origins.join(' ')}`;

/**
 * Status 303 makes the browser follow a form post with a GET, so reloading the result page does
 * not post the form again. The page name is relative and resolves beside the current /gateway/
 * address.
 */
const seeOther = (reply: FastifyReply, page: string, token: string) =>
  reply.code(303).header('cache-control', 'no-store').redirect(`${page}?order=${encodeURIComponent(token)}`, 303);

export async function gatewayRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, settings } = app.broker;
  // Copied once at registration, as is the security header below, so a later change of the rate in
  // settings does not reach these pages.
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

  // Fastify parses only JSON and plain text by itself, so the checkout forms need this parser.
  // When a field is repeated the last one wins: "order=a&order=b" gives b.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // The redirects cannot loop, because each result page renders its own state before it falls back
  // to this function.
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

  app.get('/gateway/checkout.php', { schema: page }, async (request, reply) => {
    const token = request.query.order ?? '';
    const order = await findOrder(store, token);
    const state = stateOf(order);
    if (state !== 'open' || !order) return endPage(reply, state, token);
    // Order 7 is shown with the reference PG-10000007.
    return html(reply, 200, checkoutPage(token, centsToUsd(order.amount), rate, `PG-${TICKET_BASE + order.id}`));
  });

  app.post('/gateway/pay.php', { schema: form }, async (request, reply) => {
    const token = request.body?.order ?? '';
    // A second submit finds the order already paid, credits nothing and lands on the same success
    // page.
    return endPage(reply, await pay(store, token), token);
  });

  app.post('/gateway/cancel.php', { schema: form }, async (request, reply) => {
    const token = request.body?.order ?? '';
    return endPage(reply, await cancel(store, token), token);
  });

  app.get('/gateway/payment_success.php', { schema: page }, async (request, reply) => {
    const token = request.query.order ?? '';
    const order = await findOrder(store, token);
    const state = stateOf(order);
    if (state === 'paid' && order) return html(reply, 200, successPage(centsToUsd(order.amount), rate, origins));
    // Not paid: send the browser back to where the order really stands.
    if (state === 'open') return seeOther(reply, 'checkout.php', token);
    // Cancelled, expired and unknown orders are left here.
    return endPage(reply, state, token);
  });

  app.get('/gateway/payment_cancelled.php', { schema: page }, async (request, reply) => {
    const state = stateOf(await findOrder(store, request.query.order ?? ''));
    if (state === 'cancelled') return html(reply, 200, cancelledPage(origins));
    return endPage(reply, state, request.query.order ?? '');
  });
}
