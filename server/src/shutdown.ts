import type { Server } from './app';
import { CLOSE, closeAll } from './socket/hub';

/** What stopping keeps for itself after the answers: closing the database, Redis and the rest. */
const CLOSING_MS = 2_000;
/** How long the port stays open after the process reads as not ready, so that a balancer sees it. */
const NOTICE_MS = 2_000;

/**
 * Stops the process within `timeoutMs`: it reads as not ready while it still
 * listens for a moment, then takes no new connection, closes its event sockets
 * (the apps reconnect, reaching another process), lets the answers it streams
 * finish while there is time, ends the others with the interruption notice,
 * and closes.
 */
export async function shutDown({ app, services }: Server, timeoutMs: number): Promise<void> {
  const started = Date.now();
  services.health.drain();
  await pause(Math.min(NOTICE_MS, timeoutMs / 4));
  app.server.close();
  closeAll(services.sockets, CLOSE.restarting, 'restarting');
  const graceMs = Math.max(0, timeoutMs - Math.min(CLOSING_MS, timeoutMs / 2) - (Date.now() - started));
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([services.answers.settledAll(), new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
  clearTimeout(timer);
  await app.close();
}

const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));
