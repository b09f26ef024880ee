import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { chunks, pageChunkOf, staticClosure } from './entryPreload.ts';

/** Where the figures are left for the benchmark. */
export const ENTRY_FIGURES = '.vite/entry-size.json';

export interface EntryFigures {
  /** Gzip bytes of the JS the entry loads before any page. */
  entryGzip: number;
  /** Gzip bytes of a bare Vue 3 app that installs the Vant controls of the first screen. */
  floorGzip: number;
  ratio: number;
  limit: number;
  controls: string[];
}

const gzipBytes = (code: string) => gzipSync(code, { level: 9 }).length;
const pascal = (dir: string) => dir.replace(/(^|-)([a-z])/g, (_m, _dash, letter: string) => letter.toUpperCase());
const VANT_MODULE = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]/;

/** The Vant controls among `modules`: folders of vant/es whose index exports an installable component. */
async function vantControls(modules: Iterable<string>): Promise<string[]> {
  const require = createRequire(import.meta.url);
  const folders = new Set([...modules].map((id) => VANT_MODULE.exec(id)?.[1]).filter((dir): dir is string => !!dir));
  const controls: string[] = [];
  for (const folder of [...folders].sort()) {
    let index: string;
    try {
      index = require.resolve(`vant/es/${folder}/index.mjs`);
    } catch {
      continue;
    }
    const exported = (await import(pathToFileURL(index).href)) as Record<string, unknown>;
    const control = exported[pascal(folder)] as { install?: unknown } | undefined;
    if (control && typeof control.install === 'function') controls.push(folder);
  }
  return controls;
}

/** Gzip bytes of the JS of a bare app: Vue, the given Vant controls installed, mounted. */
async function floorGzip(config: ResolvedConfig, controls: string[]): Promise<number> {
  const id = '\0bare-vue-vant';
  const source = [
    "import { createApp, h } from 'vue';",
    ...controls.map((folder) => `import { ${pascal(folder)} } from 'vant/es/${folder}/index.mjs';`),
    `createApp({ render: () => h('div') })${controls.map((folder) => `.use(${pascal(folder)})`).join('')}.mount('#app');`,
  ].join('\n');
  const output = (await build({
    configFile: false,
    root: config.root,
    logLevel: 'silent',
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    plugins: [{ name: 'bare-entry', resolveId: (name) => (name === id ? id : null), load: (name) => (name === id ? source : null) }],
    build: { write: false, target: config.build.target, minify: true, rollupOptions: { input: id } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const bundles = Array.isArray(output) ? output : [output];
  return bundles.flatMap((bundle) => bundle.output).reduce((sum, item) => sum + (item.type === 'chunk' ? gzipBytes(item.code) : 0), 0);
}

/**
 * The build check of the entry's weight: the JS that loads before the first page
 * against a bare Vue 3 + Vant app of the same controls, both gzipped: a bare app
 * that installs the Vant controls the first screen loads (those in the entry's
 * files and the entry page's, `page` of the app's root). Prints both and fails
 * the build above `limit` times the floor.
 */
export function entryBudget(limit: number, page: string): Plugin {
  let config: ResolvedConfig;
  let floor: { gzip: number; controls: string[] } | undefined;
  return {
    name: 'yc-entry-budget',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const entry = chunks(bundle).find((chunk) => chunk.isEntry && chunk.name === 'main');
      floor = undefined;
      if (!entry) return;
      const pageChunk = pageChunkOf(bundle, page);
      const firstScreen = pageChunk ? [...staticClosure(bundle, entry), ...staticClosure(bundle, pageChunk)] : staticClosure(bundle, entry);
      const controls = await vantControls(firstScreen.flatMap((chunk) => chunk.moduleIds));
      floor = { gzip: await floorGzip(config, controls), controls };
    },
    // weighed once written, when the preload lists are filled in: the entry as it ships
    writeBundle(options, bundle) {
      const entry = chunks(bundle).find((chunk) => chunk.isEntry && chunk.name === 'main');
      if (!entry || !floor) return;
      const entryGzip = staticClosure(bundle, entry).reduce((sum, chunk) => sum + gzipBytes(chunk.code), 0);
      const figures: EntryFigures = { entryGzip, floorGzip: floor.gzip, ratio: entryGzip / floor.gzip, limit, controls: floor.controls };
      const line = `entry JS ${(entryGzip / 1024).toFixed(1)} kB gzip against a bare Vue 3 + Vant floor of ${(floor.gzip / 1024).toFixed(1)} kB (${floor.controls.join(', ') || 'no controls'}): ${figures.ratio.toFixed(2)}×, limit ${limit}×`;
      const file = join(options.dir ?? config.build.outDir, ENTRY_FIGURES);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
      if (figures.ratio > limit) this.error(line);
      config.logger.info(line);
    },
  };
}
