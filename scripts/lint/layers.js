/**
 * The layers of the workspace as one lint rule: every import is resolved to the
 * folder it reaches (relative paths, the `@/` alias of the app and the console,
 * the server's package name) and checked against the table below. Nothing is
 * read from disk, so the rule stays as fast as the parse.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Where `@/` points, per package. */
const ALIASES = { app: 'app/src', admin: 'admin/src' };

/** The layer of a workspace path (forward slashes, from the root), with the area of a page. */
export function layerOf(file) {
  const [pkg, src, first, second] = file.split('/');
  if (pkg === 'app' && src === 'src') {
    if (first === 'kit') return { layer: 'app kit' };
    if (first === 'common') return { layer: 'app common' };
    if (first === 'components') return { layer: 'app component' };
    if (first === 'pages') return { layer: 'app page', area: second?.replace(/\.(vue|ts)$/, '') };
    return { layer: 'app' };
  }
  if (pkg === 'server') {
    if (src !== 'src') return { layer: 'server' };
    if (first === 'routes' || (first === 'admin' && (second === 'routes' || second?.startsWith('router'))))
      return { layer: 'server routes' };
    if (first === 'services') return { layer: 'server services' };
    if (first === 'db') return { layer: 'server db' };
    if (first === 'providers') return { layer: 'server providers' };
    return { layer: 'server' };
  }
  return { layer: pkg ?? '' };
}

const inServer = (layer) => layer === 'server' || layer.startsWith('server ');

/**
 * What each layer may not reach, with the reason shown. Pages of one area share
 * their modules; anything two areas use lives in `common/`.
 */
const RULES = [
  {
    from: (f) => f.layer === 'app kit',
    to: (t) => t.layer.startsWith('app') && t.layer !== 'app kit',
    why: 'the kit is the bottom layer: it imports nothing of the app above it',
  },
  {
    from: (f) => f.layer === 'app common',
    to: (t) => t.layer === 'app page' || t.layer === 'app component',
    why: 'common/ serves pages and components and imports neither',
  },
  {
    from: (f) => f.layer === 'app component',
    to: (t) => t.layer === 'app page',
    why: 'a component never imports a page: move what both use to common/ or the component',
  },
  {
    from: (f) => f.layer === 'app page',
    to: (t, f) => t.layer === 'app page' && t.area !== f.area,
    why: "a page never imports another area's module: move what both use to common/",
  },
  {
    from: (f) => f.layer === 'server routes',
    to: (t) => t.layer === 'server db',
    why: 'a route reaches the data through a service, never db/',
  },
  {
    from: (f) => f.layer === 'server routes',
    to: (t) => t.layer === 'server providers',
    why: 'a route reaches the outside services through a service, never providers/',
  },
  {
    from: (f) => f.layer === 'server services',
    to: (t) => t.layer === 'server routes',
    why: 'a service never imports a route: services stay free of HTTP',
  },
  { from: (f) => f.layer === 'server db', to: (t) => inServer(t.layer) && t.layer !== 'server db', why: 'db/ imports nothing above it' },
  {
    from: (f) => f.layer === 'server providers',
    to: (t) => t.layer === 'server services' || t.layer === 'server routes',
    why: 'a provider never imports a service or a route: what both use lives below them',
  },
  {
    from: (f) => f.layer.startsWith('app') || f.layer === 'admin',
    to: (t) => inServer(t.layer),
    why: 'the app and the console never import the server',
  },
];

/** The workspace path an import names, or undefined for a package outside the workspace. */
export function resolveImport(source, fromFile) {
  if (source.startsWith('.')) return path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), source));
  if (source.startsWith('@/')) {
    const alias = ALIASES[fromFile.split('/')[0]];
    return alias && `${alias}/${source.slice(2)}`;
  }
  if (source === '@yuchuan/server' || source.startsWith('@yuchuan/server/')) return `server/${source.slice('@yuchuan/server/'.length)}`;
  return undefined;
}

/** Why an import from `fromFile` of `source` breaks a layer; undefined when it keeps them. */
export function breach(fromFile, source) {
  const target = resolveImport(source, fromFile);
  if (target === undefined || target.startsWith('..')) return undefined;
  const from = layerOf(fromFile);
  const to = layerOf(target);
  return RULES.find((rule) => rule.from(from) && rule.to(to, from))?.why;
}

const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps every import within the layers the architecture allows' },
    schema: [],
    messages: { breach: '{{ source }}: {{ why }}' },
  },
  create(context) {
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    if (file.startsWith('..')) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const why = breach(file, source.value);
      if (why) context.report({ node: source, messageId: 'breach', data: { source: source.value, why } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

/**
 * The folder an import path is written from: a component's or a page area's own
 * folder, else the first folder under src (the src root for its own files).
 */
export function unitOf(file) {
  const parts = file.split('/').slice(2);
  if (parts.length === 1) return '';
  const [first, second] = parts;
  return (first === 'components' || first === 'pages') && parts.length > 2 ? `${first}/${second}` : first;
}

/**
 * How an import in the app or the console should be written: relative inside its
 * own folder, `@/` across folders; undefined when it already is.
 */
export function preferredPath(fromFile, source) {
  const alias = ALIASES[fromFile.split('/')[0]];
  if (!alias || !fromFile.startsWith(`${alias}/`)) return undefined;
  const target = resolveImport(source, fromFile);
  if (target === undefined || !target.startsWith(`${alias}/`)) return undefined;
  const inside = unitOf(target) === unitOf(fromFile);
  if (inside && source.startsWith('@/')) {
    const relative = path.posix.relative(path.posix.dirname(fromFile), target);
    return relative.startsWith('.') ? relative : `./${relative}`;
  }
  if (!inside && source.startsWith('.')) return `@/${target.slice(alias.length + 1)}`;
  return undefined;
}

const pathsRule = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    docs: { description: 'writes imports relative inside a folder and with the `@/` alias across folders' },
    schema: [],
    messages: { prefer: 'write this import as {{ preferred }}' },
  },
  create(context) {
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const preferred = preferredPath(file, source.value);
      if (!preferred) return;
      const quote = source.raw?.[0] ?? "'";
      context.report({
        node: source,
        messageId: 'prefer',
        data: { preferred },
        fix: (fixer) => fixer.replaceText(source, `${quote}${preferred}${quote}`),
      });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default { meta: { name: 'layers' }, rules: { imports: importsRule, 'import-paths': pathsRule } };
