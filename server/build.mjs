// Compiles the server to plain JavaScript in dist/, file for file, so that it
// runs on Node without a TypeScript loader. Every module keeps its place in the
// tree (paths found next to a module, like the migrations and the speech worker,
// stay where they were), relative imports get their ".js", and the shared
// contract is compiled beside it as a package Node finds by its name.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, 'dist');
const contractSource = join(here, '../contract/src');
const contractOut = join(dist, 'node_modules/@yuchuan/contract');

/** Sources that run in production: not tests and not their helpers. */
function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative import names: "./x" may be x.ts or x/index.ts. */
function target(from, specifier) {
  const base = join(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${relative(here, from)}: cannot find "${specifier}"`);
}

const relativeImports = {
  name: 'relative-imports',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      if (!args.path.startsWith('.')) return { path: args.path, external: true };
      let path = relative(dirname(args.importer), target(args.importer, args.path)).replace(/\\/g, '/').replace(/\.ts$/, '.js');
      if (!path.startsWith('.')) path = `./${path}`;
      return { path, external: true };
    });
  },
};

async function compile(entryPoints, outbase, outdir) {
  await build({
    entryPoints,
    outbase,
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    charset: 'utf8',
    logLevel: 'warning',
    plugins: [relativeImports],
  });
}

rmSync(dist, { recursive: true, force: true });
await compile(sources(join(here, 'src')), join(here, 'src'), dist);
await compile(sources(contractSource), contractSource, contractOut);
// the contract's own exports, pointed at the compiled files (its test helpers are not compiled)
const contractPackage = JSON.parse(readFileSync(join(contractSource, '../package.json'), 'utf8'));
const exports = Object.fromEntries(
  Object.entries(contractPackage.exports)
    .filter(([name]) => !name.includes('*'))
    .map(([name, target]) => [name, target.replace(/^\.\/src\//, './').replace(/\.ts$/, '.js')]),
);
mkdirSync(contractOut, { recursive: true });
writeFileSync(join(contractOut, 'package.json'), `${JSON.stringify({ name: contractPackage.name, type: 'module', exports }, null, 2)}\n`);
