import { buildApp } from './app.ts';
import { StartupError } from './errors.ts';
import { LISTEN_BACKLOG, listenFailure } from './listen_errors.ts';
import { SettingsError, loadSettings, webBuildExists } from './settings.ts';
import { lockData } from './store/data_lock.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Setting error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const cluster = (await import('node:cluster')).default;
  // On PostgreSQL each of several processes is a whole server; on SQLite they are workers of one.
  const groupMember = settings.workers > 1 && settings.databaseUrl !== '' && cluster.isWorker;
  if (settings.workers > 1 && !groupMember) {
    if (settings.databaseUrl) return (await import('./server_group.ts')).superviseServers(settings);
    const { runPrimary, runWorker } = await import('./cluster.ts');
    return cluster.isPrimary ? runPrimary(settings) : runWorker(settings);
  }
  // Held for the life of the process: a second server on the same file refuses to start.
  // On PostgreSQL the servers share the database and take turns at the market (a lease).
  const lock = settings.databaseUrl ? { release() {} } : await lockData(settings);
  let app;
  try {
    app = await buildApp(settings);
  } catch (err) {
    await lock.release();
    throw err;
  }
  app.addHook('onClose', async () => lock.release());
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  // Without its supervisor a group member gets no new connections.
  if (groupMember) process.once('disconnect', () => shutdown('disconnect'));

  try {
    await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  } catch (err) {
    const line = listenFailure(err, settings);
    if (!line) throw err;
    await app.close();
    throw new StartupError(line);
  }
  // The supervisor announces the group once all of it listens.
  if (groupMember) return;
  const web = webBuildExists(settings) ? `web build from ${settings.webDir}` : 'no web build found (run npm run build:web)';
  process.stdout.write(`Pelmora demo broker on http://${settings.host}:${settings.port} (API /api/v1, ${web}, data ${app.broker.store.location})\n`);
}

main().catch((err) => {
  console.error(err instanceof StartupError ? err.message : err);
  process.exit(1);
});
