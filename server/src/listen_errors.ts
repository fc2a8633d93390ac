import type { Settings } from './settings.ts';

// A thousand apps connect at once: room for all of them in the accept queue (Node's
// default of 511 leaves the rest retrying their connection for seconds).
export const LISTEN_BACKLOG = 4096;

/** One line for a port the server cannot listen on; null for any other error. */
export function listenFailure(err: unknown, settings: Pick<Settings, 'port' | 'host'>): string | null {
  const code = (err as { code?: unknown })?.code;
  const where = `port ${settings.port} on ${settings.host}`;
  if (code === 'EADDRINUSE') return `Cannot listen: ${where} is already in use (another server, or another copy of this one). Stop it, or set PORT to a free port.`;
  if (code === 'EACCES') return `Cannot listen: ${where} needs privileges this process does not have. Set PORT to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `Cannot listen on ${settings.host}: no such address on this machine. Set HOST to one of its addresses, or to 0.0.0.0 for all of them.`;
  return null;
}
