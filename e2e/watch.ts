/** What a page did, as flows read it: the requests it sent and the clips it played. */
import type { BrowserContext, Page, Request } from 'playwright-core';

/**
 * Clips play sixteen times faster, and every start of an audio element is
 * written down, so that a flow sees which clips played in which order.
 */
export function watchAudio(context: BrowserContext) {
  return context.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src && !this.src.startsWith('data:')) {
        played.push(this.src);
        this.playbackRate = 16;
      }
      return play.call(this);
    };
  });
}

/** Every request the page sends to the API path `path`, as it goes out. */
export function collect(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api${path}`) seen.push(request);
  });
  return seen;
}

/** The pushed pieces of answers with what a back end that makes no clips ahead leaves out: the clip and its block. */
export function withoutBroughtClips(message: string | Buffer): string | Buffer {
  if (typeof message !== 'string' || !message.includes('"clip"')) return message;
  const { clip: _clip, block: _block, ...piece } = JSON.parse(message) as Record<string, unknown>;
  return JSON.stringify(piece);
}

/** The page's event socket as a back end that pushes no clip speaks it; every frame the back end pushed is kept in `pushed`. */
export async function asOlderBackEnd(page: Page): Promise<string[]> {
  const pushed: string[] = [];
  await page.routeWebSocket(/\/tliao$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      pushed.push(String(message));
      socket.send(withoutBroughtClips(message));
    });
  });
  return pushed;
}
