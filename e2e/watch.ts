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
