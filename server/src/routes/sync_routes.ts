import type { FastifyInstance } from 'fastify';
import { requireSameUser, sessionGuard } from '../auth/session_guard.ts';
import { notFound } from '../errors.ts';
import { alertJson, syncReplyParts } from '../engine/views.ts';
import { SplicedGzip, acceptsGzip } from './spliced_gzip.ts';
import { userIdOf, userIdQuery } from './schemas.ts';

export async function syncRoutes(app: FastifyInstance): Promise<void> {
  const { store, market, settings, history } = app.broker;
  const guard = sessionGuard(store, settings.sessionDays);
  const gzip = new SplicedGzip();

  // The hot path: about three calls a second per open app. A handful of indexed
  // reads, quotes spliced in as pre-serialised text. A client that sends back the
  // "history_rev" of its last reply in X-History-Rev is spared an unchanged history.
  app.get<{ Querystring: { user_id: string } }>('/sync.php', { onRequest: guard, schema: { querystring: userIdQuery } }, async (request, reply) => {
    const userId = requireSameUser(request, userIdOf(request.query));
    const held = request.headers['x-history-rev'];
    const [head, rest] = store.transaction(() => {
      const user = store.userById(userId);
      if (!user) throw notFound('Account not found.');
      return syncReplyParts(store, market, settings, user, history, typeof held === 'string' ? held : undefined);
    });
    reply.type('application/json; charset=utf-8');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(head + rest);
    // Compressed here rather than by the plugin: the quotes part is packed once per tick.
    return reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding').send(gzip.gzip(head, rest));
  });

  app.get<{ Querystring: { user_id: string } }>('/get_alerts.php', { onRequest: guard, schema: { querystring: userIdQuery } }, async (request) => {
    const userId = requireSameUser(request, userIdOf(request.query));
    return { status: 'success', data: store.alertsForUser(userId).map((a) => alertJson(market, a)) };
  });
}
