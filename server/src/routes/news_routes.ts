import type { FastifyInstance } from 'fastify';
import { calendarFor } from '../news/calendar.ts';

export async function newsRoutes(app: FastifyInstance): Promise<void> {
  // Public: the calendar holds nothing personal, and the client sends no session here.
  app.get('/get_news.php', async () => ({ status: 'success', data: calendarFor() }));

  app.get('/health', async () => ({ status: 'success', message: 'ok' }));
}
