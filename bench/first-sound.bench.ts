/**
 * The first sound of an answer: from the event-socket piece that completes the
 * first block (the one that brings its clip, or else the last before the page
 * asks for the block) to the first `playing` of its clip, and from the question
 * sent to that `playing`, in the built app on the compiled server with the
 * offline model and the offline speech, on this machine's loopback and over an
 * emulated slow phone link (150 ms round trip, 1.6 Mbps down, as Lighthouse's
 * mobile throttling). The first question after a fresh start of the server,
 * then the median of three warm ones. And the clip of a 27-character block, in
 * MP3 as sent against the WAV it is made of.
 */
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { api, openSignedIn, signUp } from '../e2e/accounts';
import { launchBrowser, startService } from '../e2e/service';
import { mandarinReading } from '../server/src/providers/mandarin';
import { OfflineSpeech } from '../server/src/providers/speech-offline';

const BLOCK = '今天的天气很好，适合出门散步，也适合在家里读一本好书。';
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface Marks {
  /** Socket messages: when each arrived, and whether it brought a clip. */
  messages: { at: number; clip: boolean }[];
  /** When the question went out. */
  asked: number[];
  blocks: number[];
  playing: number[];
  /** Block requests still under way. */
  pending: number;
}

/** Marks, in the page's own clock, every socket message, every block request and every clip that starts playing. */
function watch(context: BrowserContext) {
  return context.addInitScript(() => {
    const marks: Marks = { messages: [], asked: [], blocks: [], playing: [], pending: 0 };
    Object.assign(window, { marks });
    const Native = WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // added before the app's own handler, so it marks the arrival
        this.addEventListener('message', (event: MessageEvent) => {
          const at = performance.now();
          let clip = false;
          try {
            clip = typeof (JSON.parse(String(event.data)) as { clip?: unknown }).clip === 'string';
          } catch {
            // not a record: a heartbeat
          }
          marks.messages.push({ at, clip });
        });
      }
    };
    const nativeFetch = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const address = String(input instanceof Request ? input.url : input);
      if (address.includes('/api/index/addapi')) marks.asked.push(performance.now());
      if (!address.includes('/api/index/block')) return nativeFetch.call(this, input, init);
      marks.blocks.push(performance.now());
      marks.pending += 1;
      return nativeFetch.call(this, input, init).finally(() => (marks.pending -= 1));
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement & { watched?: boolean }) {
      // the clips of one answer play out fast, so that the next question meets a quiet page
      this.playbackRate = 16;
      if (!this.watched) {
        this.watched = true;
        this.addEventListener('playing', () => {
          if (this.currentSrc.includes('/clips/')) marks.playing.push(performance.now());
        });
      }
      return play.call(this);
    };
  });
}

/**
 * Asks `question` and answers the milliseconds from the piece that completed the
 * first block, and from the question sent, to the first clip playing.
 */
async function firstSound(page: Page, question: string): Promise<{ piece: number; question: number }> {
  await page.evaluate(() =>
    Object.assign((window as unknown as { marks: Marks }).marks, { messages: [], asked: [], blocks: [], playing: [], pending: 0 }),
  );
  const field = page.locator('.page-frame:visible .chat__field textarea');
  await field.fill(question);
  await page.locator('.page-frame:visible .chat__send').click();
  await page.waitForFunction(() => (window as unknown as { marks: Marks }).marks.playing.length > 0, undefined, { timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { marks: Marks }).marks);
  const playing = marks.playing[0]!;
  const brought = marks.messages.find((message) => message.clip && message.at <= playing);
  const firstBlock = marks.blocks[0] ?? Infinity;
  const completingPiece =
    brought && brought.at <= firstBlock ? brought.at : Math.max(...marks.messages.filter(({ at }) => at <= firstBlock).map(({ at }) => at));
  // the answer ends and every clip of it has played before the next question, whose first block then meets an idle synthesizer
  const quiet = () =>
    page.waitForFunction(
      () =>
        !document.querySelector<HTMLTextAreaElement>('.page-frame:not([style*="none"]) .chat__field textarea')?.disabled &&
        (window as unknown as { marks: Marks }).marks.pending === 0 &&
        !document.querySelector('.message__play--on'),
      undefined,
      { timeout: 120_000 },
    );
  // quiet twice, a moment apart: a clip that arrives after the one before has played sets the page going again
  await quiet();
  await page.waitForTimeout(500);
  await quiet();
  if (!Number.isFinite(completingPiece)) throw new Error(`no piece came before the first block: ${JSON.stringify(marks)}`);
  return { piece: playing - completingPiece, question: playing - marks.asked[0]! };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

type Sound = { piece: number; question: number };

/** On a freshly started server: its first question, then the median of three warm ones. */
async function onFreshServer(link: 'loopback' | 'slow phone link'): Promise<{ start: Sound; warm: Sound }> {
  const service = await startService({ LOG_LEVEL: 'warn', OFFLINE_PIECE_MS: '80' });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await watch(context);
    const page = await context.newPage();
    const account = await signUp(service);
    await api(service, '/dev/credit', { mobile: account.mobile, amount: 50 });
    await openSignedIn(page, service, account, '/pages/index/index');
    await page.locator('.page-frame:visible .message__bubble').first().waitFor();
    if (link === 'slow phone link') {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    }
    const start = await firstSound(page, '请介绍一下长城');
    const warm: Sound[] = [];
    for (const question of ['明天会下雨吗', '怎样学好一门外语', '推荐几本好书']) warm.push(await firstSound(page, question));
    return { start, warm: { piece: median(warm.map((w) => w.piece)), question: median(warm.map((w) => w.question)) } };
  } finally {
    await browser.close();
    await service.stop();
  }
}

/** The block's clip as the offline speech sends it, and the WAV meSpeak makes of it. */
async function clipBytes(): Promise<{ mp3: number; wav: number }> {
  const speech = new OfflineSpeech();
  try {
    const mp3 = (await speech.synthesize({ text: BLOCK, voice: 1, speed: 3 })).length;
    const require = createRequire(import.meta.url);
    const meSpeak = require('mespeak') as {
      loadConfig(d: unknown): void;
      loadVoice(d: unknown): void;
      speak(t: string, o: object): number[];
    };
    meSpeak.loadConfig(require('mespeak/src/mespeak_config.json'));
    meSpeak.loadVoice(require('mespeak/voices/zh.json'));
    const wav = meSpeak.speak(mandarinReading(BLOCK), {
      rawdata: 'array',
      ssml: true,
      voice: 'zh',
      variant: 'f2',
      pitch: 60,
      speed: 175,
    }).length;
    return { mp3, wav };
  } finally {
    await speech.close();
  }
}

export default async function firstSoundBench(): Promise<void> {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  // the figures before the clips were made ahead and brought by the pieces
  const before = {
    loopback: 'piece 235 ms after a start, 134 ms warm',
    'slow phone link': 'piece 462 ms after a start, 425 ms warm; question ≈ 1.36 s',
  };
  for (const link of ['loopback', 'slow phone link'] as const) {
    const { start, warm } = await onFreshServer(link);
    console.log(
      `first sound on the ${link}, from the piece that completes the first block: ${ms(start.piece)} for the first question after a start, ${ms(warm.piece)} warm; from the question sent: ${ms(start.question)} and ${ms(warm.question)} (before: ${before[link]})`,
    );
  }
  const { mp3, wav } = await clipBytes();
  const transfer = (bytes: number) => ms((bytes / SLOW_LINK.downloadThroughput) * 1000 + SLOW_LINK.latency);
  console.log(
    `clip of a ${[...BLOCK].length}-character block: ${(mp3 / 1024).toFixed(1)} kB MP3 against ${(wav / 1024).toFixed(1)} kB WAV (${(wav / mp3).toFixed(1)}× smaller; on the slow link about ${transfer(mp3)} against ${transfer(wav)})`,
  );
}
