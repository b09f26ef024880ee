/**
 * How the built app reaches a phone: Lighthouse's mobile performance score of
 * the four tab pages (default throttling: a slow 4G link and a slower phone),
 * the bytes and requests of the first load of "/", and the entry's JS against a
 * bare Vue 3 + Vant app of the same controls, as the build measured it. Run on
 * the compiled server serving the built app; Chromium is the system's.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, launchBrowser, root, startService, type Service } from '../e2e/service';

const TAB_PAGES = ['/pages/index/index', '/pages/index/history/history', '/pages/index/image/image', '/pages/me/me'];
/** Lighthouse's figures wander from run to run; the median of a few is printed. */
const RUNS = 3;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface PageFigures {
  /** Why Lighthouse could not measure this run (a page that did not load in time, say); its figures are left out. */
  failed?: string;
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
}

async function lighthouseFigures(service: Service): Promise<Map<string, PageFigures[]>> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const figures = new Map<string, PageFigures[]>();
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const path of TAB_PAGES) {
        const result = await lighthouse(`${service.origin}${path}`, {
          port: chrome.port,
          output: 'json',
          onlyCategories: ['performance'],
          logLevel: 'error',
        });
        const lhr = result!.lhr;
        const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        const list = figures.get(path) ?? [];
        const score = lhr.categories.performance?.score;
        if (lhr.runtimeError || score === null || score === undefined) {
          list.push({ failed: lhr.runtimeError?.code ?? 'no score', score: NaN, fcp: NaN, lcp: NaN, cls: NaN, tbt: NaN });
          figures.set(path, list);
          continue;
        }
        list.push({
          score: Math.round(score * 100),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          cls: value('cumulative-layout-shift'),
          tbt: value('total-blocking-time'),
        });
        figures.set(path, list);
      }
    }
  } finally {
    chrome.kill();
  }
  return figures;
}

interface Load {
  requests: number;
  bytes: number;
}

/** Lighthouse's slow link: 150 ms round trip, 1.6 Mbps down. */
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/**
 * Milliseconds from the start of the navigation to "/" on the slow link until
 * the conversation page's input shows, on a fresh phone: the median of a few.
 */
async function inputVisible(service: Service): Promise<number> {
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
      await page.goto(`${service.origin}/`, { waitUntil: 'commit' });
      await page.locator('.page-frame:visible .chat__field textarea').waitFor({ timeout: 30_000 });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

/**
 * The first load of "/" on a fresh phone, its service worker kept out so that
 * only what the page itself asks for counts; then, apart, what the worker keeps
 * for offline use once it is let in.
 */
async function firstLoad(service: Service): Promise<{ page: Load; worker: Load }> {
  const browser = await launchBrowser();
  try {
    const measure = async (serviceWorkers: 'block' | 'allow') => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers });
      const page = await context.newPage();
      const own: Load = { requests: 0, bytes: 0 };
      const worker: Load = { requests: 0, bytes: 0 };
      const done: Promise<void>[] = [];
      context.on('requestfinished', (request) => {
        done.push(
          request.sizes().then((sizes) => {
            const load = request.serviceWorker() ? worker : own;
            load.requests += 1;
            load.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
          }),
        );
      });
      await page.goto(`${service.origin}/`, { waitUntil: 'networkidle' });
      if (serviceWorkers === 'allow') {
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await page.waitForLoadState('networkidle');
      }
      await Promise.all(done);
      await context.close();
      return { own, worker };
    };
    const page = (await measure('block')).own;
    const { worker } = await measure('allow');
    return { page, worker };
  } finally {
    await browser.close();
  }
}

export default async function deliveryBench(): Promise<void> {
  const service = await startService({ LOG_LEVEL: 'warn' });
  try {
    const { page, worker } = await firstLoad(service);
    console.log(
      `first load of "/": ${page.requests} requests, ${kB(page.bytes)} over the wire (was 25 requests, 472 kB; goal at most half)`,
    );
    console.log(`then kept by the service worker for offline use: ${worker.requests} files, ${kB(worker.bytes)}`);

    const entry = JSON.parse(readFileSync(join(root, 'app/dist/.vite/entry-size.json'), 'utf8')) as {
      entryGzip: number;
      floorGzip: number;
      ratio: number;
      limit: number;
      controls: string[];
    };
    console.log(
      `entry JS ${kB(entry.entryGzip)} gzip against the bare Vue 3 + Vant floor of ${kB(entry.floorGzip)}: ${entry.ratio.toFixed(2)}× (was 1.8×; the build fails above ${entry.limit}×)`,
    );

    console.log(
      `the conversation page's input shows on the slow link ${(await inputVisible(service)).toFixed(0)} ms after the navigation starts`,
    );

    const figures = await lighthouseFigures(service);
    console.log(
      `Lighthouse mobile performance, the median of ${RUNS} runs, of those that measured (goal 95 or more each, first contentful paint 1.2 s or less; it was 1.66 to 1.78 s while the entry's style sheet and the preloads came before the launch screen):`,
    );
    for (const [path, runs] of figures) {
      const measured = runs.filter((run) => !run.failed);
      const m = (key: Exclude<keyof PageFigures, 'failed'>) => (measured.length > 0 ? median(measured.map((run) => run[key])) : NaN);
      console.log(
        `  ${path.padEnd(30)} ${String(m('score')).padStart(3)}   FCP ${(m('fcp') / 1000).toFixed(2)} s   LCP ${(m('lcp') / 1000).toFixed(2)} s   CLS ${m('cls').toFixed(3)}   TBT ${m('tbt').toFixed(0)} ms   (runs: ${runs.map((run) => (run.failed ? `failed: ${run.failed}` : run.score)).join(', ')})`,
      );
    }
  } finally {
    await service.stop();
  }
}
