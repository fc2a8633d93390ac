import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

// Files whose name carries a content hash (the export's scripts, fonts and images) never
// change under that name: browsers keep them a year without asking again.
const HASHED = /[.-][0-9a-f]{32}[.@]/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The web build at "/": the .br or .gz made at build time beside a file when the browser
 * takes it; hashed files cached for good, everything else (index.html above all, which
 * names the current hashes) checked again at every load.
 */
export async function serveWebBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('cache-control', HASHED.test(path.basename(file)) ? IMMUTABLE : 'no-cache');
    },
  });
}
