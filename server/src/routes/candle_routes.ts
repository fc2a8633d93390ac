/*
 * Answers the chart's request for bars: it checks symbol, timeframe and limit, reads the bars,
 * joins them into JSON text by hand and sends that gzipped, deflated or plain, whichever the
 * client accepts first in that order.
 */
import { gzipSync } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../errors.ts';
import { TIMEFRAMES, isTimeframe } from '../market/candles.ts';
import { CandlesReply, replies } from './reply_schemas.ts';
import { acceptsEncoding, acceptsGzip, deflateReply } from './spliced_gzip.ts';

export const DEFAULT_CANDLES = 300;
export const MAX_CANDLES = 1000;

const candlesQuery = Type.Object({
  symbol: Type.String({ minLength: 1, maxLength: 40 }),
  timeframe: Type.String({ minLength: 1, maxLength: 8 }),
  limit: Type.Optional(Type.String({ maxLength: 12 })),
});

export async function candleRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { market, candles } = app.broker;

  // The chart's bars: one index range read, the forming bar from memory, written as text.
  // Compressed here in one call: the plugin streams replies above 64 KB (a thousand bars),
  // which cost several times more. The text is held to CandlesReply by the tests and sent
  // past the serializer as it is.
  const schema = { querystring: candlesQuery, response: replies({ 200: CandlesReply }) };
  app.get('/candles.php', { compress: false, schema }, async (request, typed) => {
    // The cast drops the reply type derived from the schema, which describes an object and not
    // ready-made text or a compressed buffer.
    const reply = typed as FastifyReply;
    const { symbol, timeframe, limit: limitText } = request.query;
    const quote = market.get(symbol);
    if (!quote) throw new Refusal(`There is no instrument "${symbol}".`, 400);
    if (!isTimeframe(timeframe)) throw new Refusal(`There is no timeframe "${timeframe}"; use one of ${TIMEFRAMES.join(', ')}.`, 400);
    // Only one to five digits count as a number: no limit gives 300, "50" gives 50, while "1e3",
    // "-5" and an empty text become NaN.
    const limit = limitText === undefined ? DEFAULT_CANDLES : /^\d{1,5}$/.test(limitText) ? Number(limitText) : NaN;
    // The range is negated as a whole because NaN fails both comparisons; testing for below 1 or
    // above the maximum would let it through.
    if (!(limit >= 1 && limit <= MAX_CANDLES)) throw new Refusal(`The limit must be a whole number from 1 to ${MAX_CANDLES}.`, 400);
    let list = '';
    for (const c of await candles.recent(symbol, timeframe, limit)) {
      // The comma goes before each bar except the first. Prices are spliced in as plain numbers,
      // so they must be finite: NaN is not valid JSON.
      list += `${list ? ',' : ''}{"time":${c.time},"open":${c.open},"high":${c.high},"low":${c.low},"close":${c.close}}`;
    }
    // The id is escaped by JSON.stringify; the timeframe goes in as it is, having passed
    // isTimeframe.
    const id = JSON.stringify(quote.instrument.id);
    const text = `{"status":"success","symbol":${id},"timeframe":"${timeframe}","digits":${quote.instrument.digits},"server_time":${Date.now()},"candles":[${list}]}`;
    reply.type('application/json; charset=utf-8');
    const accepted = request.headers['accept-encoding'];
    // Vary keeps a cache from handing the gzipped body to a client that cannot read it. Level 1
    // favours speed over size.
    if (acceptsGzip(accepted)) return reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding').send(gzipSync(text, { level: 1 }));
    if (acceptsEncoding(accepted, 'deflate')) return reply.header('content-encoding', 'deflate').header('vary', 'Accept-Encoding').send(deflateReply(text));
    return reply.send(text);
  });
}
