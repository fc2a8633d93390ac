import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSameUser } from '../auth/session_guard.ts';
import { notFound } from '../errors.ts';
import { alertJson, syncReplyParts } from '../engine/views.ts';
import { moneyMovements } from '../funds/balance_history.ts';
import { OwnPartCache, ownText } from '../engine/own_part_cache.ts';
import { SplicedGzip, acceptsEncoding, acceptsGzip, deflateReply } from './spliced_gzip.ts';
import { AlertsReply, BalanceHistoryReply, SyncReply, replies } from './reply_schemas.ts';
import { userIdOf, userIdQuery } from './schemas.ts';

export async function syncRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, market, settings, history } = app.broker;
  const gzip = new SplicedGzip();
  const ownParts = new OwnPartCache();
  // Another process may write between two reads: several workers, or any server on PostgreSQL.
  const snapshot = settings.workers > 1 || store.dialect === 'postgres';

  // The hot path: about three calls a second per open app. The guard reads session,
  // account, live positions and the fired-alerts flag in one step; quotes spliced in as
  // pre-serialised text, held to SyncReply by the tests and sent past the serializer as it
  // is. The compress plugin's hooks stay off this route: it compresses on its own. A
  // client that sends back the "history_rev" of its last reply in X-History-Rev is
  // spared an unchanged history.
  const syncSchema = { querystring: userIdQuery, response: replies({ 200: SyncReply }) };
  app.get('/sync.php', { config: { sessionWithAccount: true }, compress: false, decompress: false, schema: syncSchema }, async (request, typed) => {
    const reply = typed as FastifyReply;
    requireSameUser(request, userIdOf(request.query));
    const user = request.account;
    if (!user) throw notFound('Account not found.');
    const held = request.headers['x-history-rev'];
    // One process on SQLite: no transaction, as only this process writes positions and
    // alerts, and the store lets no write transaction of its own in between these reads.
    // Otherwise the reply's reads share one read transaction.
    const [head, own] = await syncReplyParts(store, market, settings, user, history, ownParts, typeof held === 'string' ? held : undefined, snapshot, request.syncRead);
    reply.type('application/json; charset=utf-8');
    const accepted = request.headers['accept-encoding'];
    if (!acceptsGzip(accepted)) {
      if (!acceptsEncoding(accepted, 'deflate')) return reply.send(head + ownText(own));
      return reply.header('content-encoding', 'deflate').header('vary', 'Accept-Encoding').send(deflateReply(head + ownText(own)));
    }
    // Compressed here rather than by the plugin: the quotes part is packed once per tick,
    // the user's own texts once per change of them.
    return reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding').send(gzip.gzipOwn(head, own));
  });

  app.get('/get_alerts.php', { schema: { querystring: userIdQuery, response: replies({ 200: AlertsReply }) } }, async (request) => {
    const userId = requireSameUser(request, userIdOf(request.query));
    return { status: 'success' as const, data: (await store.alertsForUser(userId)).map((a) => alertJson(market, a)) };
  });

  // Fetched by a client when its History tab shows and when the sync's "balance_rev" moves,
  // so the growing list is not resent three times a second. The revision and the list are
  // read together, so a client never keeps a list under a newer revision than it holds.
  app.get('/balance_history.php', { schema: { querystring: userIdQuery, response: replies({ 200: BalanceHistoryReply }) } }, async (request) => {
    const userId = requireSameUser(request, userIdOf(request.query));
    return store.readSnapshot(async () => ({
      status: 'success' as const,
      balance_rev: (await store.accountById(userId))?.funds_version ?? 0,
      data: await moneyMovements(store, userId),
    }));
  });
}
