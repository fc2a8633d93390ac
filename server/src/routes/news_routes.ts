/*
 * Serves two GET routes that take no input: the news calendar, asked of calendarFor on every
 * request, and a fixed health answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { calendarFor } from '../news/calendar.ts';
import { Done, NewsReply, replies } from './reply_schemas.ts';

export async function newsRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Public: the calendar holds nothing personal, and the client sends no session here.
  app.get('/get_news.php', { schema: { response: replies({ 200: NewsReply }) } }, async () => ({ status: 'success' as const, data: calendarFor() }));

  // Reads neither store nor market, so an "ok" tells only that the server answers requests.
  app.get('/health', { schema: { response: replies({ 200: Done }) } }, async () => ({ status: 'success' as const, message: 'ok' }));
}
