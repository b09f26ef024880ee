import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { HEARTBEAT_MS } from '@yuchuan/contract';
import { describe, expect, it } from 'vitest';
import { parse, parseAllDocuments } from 'yaml';
import { loadConfig, missingSharedSettings } from './config';
import { Metrics } from './metrics/metrics';
import { MAX_UPLOAD_BYTES } from './routes/uploads';

/**
 * The repository root, two levels above this folder. It ends in a slash, so paths are appended
 * without a leading one.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');

/** Instructions of a Dockerfile: continued lines joined, comments left out. */
function instructions(text: string): { op: string; args: string }[] {
  // Continued lines are joined before the split, so `COPY a \` followed by `b ./` becomes one
  // instruction with the args `a b ./`.
  return text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [op = '', ...rest] = line.split(/\s+/);
      return { op: op.toUpperCase(), args: rest.join(' ') };
    });
}

/**
 * `block` is set only for a directive with braces; `listen 80;` has just a name and args.
 */
interface Directive {
  name: string;
  args: string[];
  block?: Directive[];
}

/** nginx's configuration as a tree of directives. */
function nginx(text: string): Directive[] {
  // Tokens are quoted strings (quotes kept), the signs `{`, `}` and `;`, and runs of other
  // characters: `listen 80;` gives `listen`, `80` and `;`.
  const tokens = text.replace(/#.*$/gm, '').match(/'[^']*'|"[^"]*"|[{};]|[^\s{};]+/g) ?? [];
  let at = 0;
  // Reads directives up to a closing brace and leaves that brace for the caller to step over. The
  // position `at` is shared by all levels of the recursion.
  const block = (): Directive[] => {
    const directives: Directive[] = [];
    while (at < tokens.length && tokens[at] !== '}') {
      const words: string[] = [];
      while (tokens[at] !== ';' && tokens[at] !== '{') words.push(tokens[at++]!);
      const [name = '', ...args] = words;
      if (tokens[at++] === '{') {
        directives.push({ name, args, block: block() });
        at++;
      } else directives.push({ name, args });
    }
    return directives;
  };
  return block();
}

/**
 * Matches by name and leading args: args beyond those given are ignored, and with none given every
 * directive of that name is found.
 */
const find = (directives: readonly Directive[], name: string, ...args: string[]) =>
  directives.filter((d) => d.name === name && args.every((arg, i) => d.args[i] === arg));

/**
 * Just the fields the tests read. Compose accepts a list or a map for `depends_on` and `networks`;
 * the tests cast to the map form, which carries conditions and addresses.
 */
interface Service {
  build?: { context: string; dockerfile: string };
  image?: string;
  environment?: Record<string, string | number>;
  depends_on?: Record<string, { condition: string }> | string[];
  healthcheck?: unknown;
  volumes?: string[];
  stop_grace_period?: string;
  networks?: Record<string, { ipv4_address?: string }> | string[];
}

/** A value as compose gives it: `${NAME:?…}` must be set (a stand-in here), `${NAME:-x}` falls back to x. */
function interpolate(value: string): string {
  return value.replace(/\$\{(\w+)(?::([?-])([^}]*))?\}/g, (_all, name: string, kind?: string, rest?: string) =>
    kind === '-' ? (rest ?? '') : `set-${name.toLowerCase()}`,
  );
}

const composeText = read('deploy/compose.yaml');
const compose = parse(composeText) as { services: Record<string, Service>; volumes: Record<string, unknown> };
const backends = Object.entries(compose.services).filter(([, service]) => service.build?.dockerfile === 'deploy/Dockerfile');
const settingsDocumented = new Set(
  [...`${read('README.md')}\n${read('server/README.md')}`.matchAll(/^\|[^|]*\|/gm)].flatMap((row) =>
    [...row[0].matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!),
  ),
);

describe('the image', () => {
  const steps = instructions(read('deploy/Dockerfile'));
  const stages = steps.filter((step) => step.op === 'FROM');
  // The final stage: everything from the last FROM on. The step is looked up by identity, so an
  // earlier FROM with the same text cannot be mistaken for it.
  const last = steps.slice(steps.lastIndexOf(stages.at(-1)!));

  it('is built in one stage and runs, slim, in another as an unprivileged user', () => {
    expect(stages.length).toBeGreaterThanOrEqual(2);
    const built = /\bAS\s+(\w+)/i.exec(stages[0]!.args)?.[1];
    expect(stages.at(-1)!.args).toMatch(/^node:\d+-\S*slim/);
    const user = last.filter((step) => step.op === 'USER').at(-1);
    expect(user?.args).toMatch(/^(?!root\b|0\b)\S+/);
    const command = last.find((step) => step.op === 'CMD')!;
    expect(last.indexOf(user!)).toBeLessThan(last.indexOf(command));
    const [program, ...args] = JSON.parse(command.args) as string[];
    expect(program).toBe('node');
    // the compiled server, built in the first stage from the sources the repository holds
    expect(args.at(-1)).toMatch(/^server\/dist\/.+\.js$/);
    expect(existsSync(`${root}${args.at(-1)!.replace(/^server\/dist\/(.+)\.js$/, 'server/src/$1.ts')}`)).toBe(true);
    const copied = last
      .filter((step) => step.op === 'COPY' && step.args.startsWith(`--from=${built}`))
      .map((step) => step.args.split(/\s+/)[1]);
    expect(copied).toEqual(expect.arrayContaining(['/src/app/dist', '/src/admin/dist', '/src/server', '/src/node_modules']));
    expect(last.find((step) => step.op === 'HEALTHCHECK')?.args).toContain('/healthz');
  });

  it('copies only what is in the repository, and leaves the machine’s own packages and data out', () => {
    // Copies from another stage are skipped, as their sources exist only in the image. The last
    // word is the destination, so it is dropped.
    for (const step of steps.filter((step) => step.op === 'COPY' && !step.args.startsWith('--from'))) {
      const sources = step.args.split(/\s+/).slice(0, -1);
      for (const source of sources) expect(existsSync(`${root}${source}`), source).toBe(true);
    }
    const ignored = read('deploy/Dockerfile.dockerignore').split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['**/node_modules', 'data']));
  });
});

describe('the compose file', () => {
  it('runs two like back ends on one PostgreSQL and one Redis, each waiting until they answer', () => {
    expect(backends.map(([name]) => name)).toHaveLength(2);
    const [[, first], [, second]] = backends as [[string, Service], [string, Service]];
    expect(second).toEqual(first);
    const env = first.environment!;
    for (const [setting, service] of [
      ['DATABASE_URL', 'postgres'],
      ['REDIS_URL', 'redis'],
    ] as const) {
      expect(new URL(interpolate(String(env[setting]))).hostname).toBe(service);
      expect(compose.services[service]?.healthcheck, service).toBeDefined();
      expect((first.depends_on as Record<string, { condition: string }>)[service]?.condition).toBe('service_healthy');
    }
    expect(Number.parseInt(first.stop_grace_period!, 10) * 1000).toBeGreaterThan(Number(env.SHUTDOWN_TIMEOUT_MS));
    // without a bucket, the media are on one volume both processes mount
    expect(first.volumes?.some((volume) => volume.startsWith('media:') && volume.endsWith(`:${env.DATA_DIR}`))).toBe(true);
  });

  it('gives the back ends what several processes need, and only settings the server reads', () => {
    const env = Object.fromEntries(Object.entries(backends[0]![1].environment!).map(([name, value]) => [name, interpolate(String(value))]));
    expect(missingSharedSettings(loadConfig(env), env)).toEqual([]);
    expect(Object.keys(env).filter((name) => !settingsDocumented.has(name))).toEqual([]);
    const nginxAddress = (compose.services.nginx!.networks as Record<string, { ipv4_address?: string }>).backend?.ipv4_address;
    // The server heeds forwarding headers only from this address, so nginx needs a fixed one and
    // both entries must change together.
    expect(env.TRUST_PROXY).toBe(nginxAddress);
  });

  it('asks for its secrets in .env, never writes them in, and .env.example names every value it asks for', () => {
    const asked = new Set([...composeText.matchAll(/\$\{(\w+)/g)].map((m) => m[1]!));
    // Only lines that begin with `NAME=` count, so an entry commented out in the example does not.
    const offered = new Set([...read('deploy/.env.example').matchAll(/^(\w+)=/gm)].map((m) => m[1]!));
    expect([...asked].filter((name) => !offered.has(name))).toEqual([]);
    for (const [name, value] of Object.entries(backends[0]![1].environment!)) {
      // The whole value must be one reference; text around it fails the match.
      if (/PASSWORD|SECRET|TOKEN|KEY/.test(name)) expect(String(value), name).toMatch(/^\$\{\w+(:[?-][^}]*)?\}$/);
    }
    // The password sits inside a longer URL here, so it is checked apart. The `:?` form makes
    // compose stop with an error when it is unset.
    expect(String(backends[0]![1].environment!.DATABASE_URL)).toMatch(/\$\{POSTGRES_PASSWORD:\?/);
  });
});

describe('the nginx configuration', () => {
  const config = nginx(read('deploy/nginx.conf'));
  const [server] = find(config, 'server');
  const locations = find(server!.block!, 'location');

  it('balances over both back ends, at the port they listen on', () => {
    const [upstream] = find(config, 'upstream', 'yuchuan');
    const servers = find(upstream!.block!, 'server').map((d) => d.args[0]);
    const port = backends[0]![1].environment!.PORT ?? loadConfig({}).port;
    // Order counts too: the upstream lists the back ends as the compose file does.
    expect(servers).toEqual(backends.map(([name]) => `${name}:${port}`));
    for (const location of locations) expect(find(location.block!, 'proxy_pass')[0]?.args).toEqual(['http://yuchuan']);
  });

  it('upgrades the event socket and keeps it open longer than the heartbeat', () => {
    const [socket] = find(server!.block!, 'location', '=', '/tliao');
    const block = socket!.block!;
    expect(find(block, 'proxy_http_version')[0]?.args).toEqual(['1.1']);
    expect(find(block, 'proxy_set_header', 'Upgrade')[0]?.args[1]).toBe('$http_upgrade');
    const connection = find(block, 'proxy_set_header', 'Connection')[0]?.args[1];
    // The Connection header's value is a variable, which must be set by exactly one `map` over
    // `$http_upgrade`.
    expect(find(config, 'map', '$http_upgrade', connection!)).toHaveLength(1);
    // nginx closes a proxied connection when nothing arrives from the back end for this long, so a
    // heartbeat must come sooner. The value is read as seconds.
    expect(Number.parseInt(find(block, 'proxy_read_timeout')[0]!.args[0]!, 10) * 1000).toBeGreaterThan(HEARTBEAT_MS);
  });

  it('tells every back end the client and host in each location (a location’s own headers replace the server’s), and takes uploads whole', () => {
    for (const location of locations) {
      const headers = find(location.block!, 'proxy_set_header').map((d) => d.args[0]);
      expect(headers, location.args.join(' ')).toEqual(expect.arrayContaining(['Host', 'X-Forwarded-For', 'X-Forwarded-Proto']));
    }
    const [size] = find(server!.block!, 'client_max_body_size')[0]!.args;
    // The size must be given in megabytes: `20m` reads as 20,971,520 bytes.
    expect(Number.parseInt(size!, 10) * 1024 * 1024).toBeGreaterThan(MAX_UPLOAD_BYTES);
  });
});

interface Manifest {
  kind: string;
  metadata: { name: string; annotations?: Record<string, string> };
  data?: Record<string, string>;
  stringData?: Record<string, string>;
  spec?: Record<string, unknown>;
}

interface Probe {
  httpGet: { path: string; port: string };
}

interface Container {
  ports: { name: string; containerPort: number }[];
  envFrom: ({ configMapRef: { name: string } } | { secretRef: { name: string } })[];
  readinessProbe: Probe;
  livenessProbe: Probe;
}

interface IngressPath {
  path: string;
  pathType: string;
  backend: { service: { name: string; port: { name: string } } };
}

describe('the Kubernetes manifests', () => {
  const manifests = parseAllDocuments(read('deploy/kubernetes/yuchuan.yaml')).map((doc) => doc.toJS() as Manifest);
  const one = (kind: string) => manifests.find((m) => m.kind === kind)!;
  const config = one('ConfigMap').data!;
  const secret = one('Secret').stringData!;
  const deployment = one('Deployment').spec as {
    replicas: number;
    template: { spec: { terminationGracePeriodSeconds: number; containers: Container[] } };
  };
  const [container] = deployment.template.spec.containers as [Container];

  it('runs several pods on the settings of a ConfigMap and a Secret, as several processes must', () => {
    expect(manifests.map((m) => m.kind).sort()).toEqual(['ConfigMap', 'Deployment', 'Ingress', 'Secret', 'Service']);
    expect(deployment.replicas).toBeGreaterThanOrEqual(2);
    expect(container.envFrom).toEqual([{ configMapRef: { name: 'yuchuan' } }, { secretRef: { name: 'yuchuan' } }]);
    const env = { ...config, ...Object.fromEntries(Object.keys(secret).map((name) => [name, `set-${name.toLowerCase()}`])) };
    env.DATABASE_URL = 'postgres://yuchuan@postgres/yuchuan';
    env.REDIS_URL = 'redis://redis:6379';
    expect(missingSharedSettings(loadConfig(env), env)).toEqual([]);
    // pods share no folder: the media are in a bucket
    expect(loadConfig(env).storage.kind).toBe('s3');
    expect(Object.keys(env).filter((name) => !settingsDocumented.has(name))).toEqual([]);
    // secrets only in the Secret, and none written in
    expect(Object.keys(config).filter((name) => /PASSWORD|SECRET|TOKEN|KEY|_URL$/.test(name))).toEqual([]);
    expect(Object.values(secret).every((value) => value === '')).toBe(true);
  });

  it('is ready on /readyz, alive on /healthz, and given longer than the drain to stop', () => {
    const http = container.ports.find((port) => port.name === 'http')!;
    expect(http.containerPort).toBe(Number(config.PORT));
    expect(container.readinessProbe.httpGet).toEqual({ path: '/readyz', port: 'http' });
    expect(container.livenessProbe.httpGet).toEqual({ path: '/healthz', port: 'http' });
    const { shutdownTimeoutMs } = loadConfig(config).cluster;
    expect(deployment.template.spec.terminationGracePeriodSeconds * 1000).toBeGreaterThan(shutdownTimeoutMs);
  });

  it('carries the event socket and the speech sockets through the Ingress, and keeps the figures off it', () => {
    const service = one('Service').spec as { ports: { name: string; targetPort: string }[] };
    expect(service.ports.map((port) => port.targetPort)).toEqual(['http']);
    const ingress = one('Ingress');
    const rules = (ingress.spec as { rules: { http: { paths: IngressPath[] } }[] }).rules;
    const paths = rules.flatMap((rule) => rule.http.paths);
    for (const socket of ['/tliao', '/v2/iat', '/v1/ws']) {
      expect(paths.find((path) => path.path === socket)).toMatchObject({ pathType: 'Exact', backend: { service: { name: 'yuchuan' } } });
    }
    expect(paths.every((path) => path.backend.service.port.name === 'http')).toBe(true);
    const timeout = Number(ingress.metadata.annotations!['nginx.ingress.kubernetes.io/proxy-read-timeout']);
    expect(timeout * 1000).toBeGreaterThan(HEARTBEAT_MS);
    expect(
      Number.parseInt(ingress.metadata.annotations!['nginx.ingress.kubernetes.io/proxy-body-size']!, 10) * 1024 * 1024,
    ).toBeGreaterThan(MAX_UPLOAD_BYTES);
    const metricsPort = container.ports.find((port) => port.name === 'metrics')!.containerPort;
    expect(metricsPort).toBe(Number(config.METRICS_PORT));
  });
});

describe('the monitoring', () => {
  it('charts and scrapes only figures the server makes, on the port it makes them on', async () => {
    const metrics = new Metrics();
    metrics.read({ socketsOnline: () => 0, answersStreaming: () => 0, withdrawalsWaiting: async () => 0, speechRestarts: () => 0 });
    const made = new Set((await metrics.registry.getMetricsAsJSON()).map((metric) => metric.name));
    const dashboard = JSON.parse(read('deploy/grafana-dashboard.json')) as { panels: { targets: { expr: string }[] }[] };
    const charted = new Set(
      dashboard.panels.flatMap((panel) =>
        panel.targets.flatMap((target) => [...target.expr.matchAll(/\byuchuan_\w+/g)].map((m) => m[0].replace(/_(bucket|count|sum)$/, ''))),
      ),
    );
    expect([...charted].filter((name) => !made.has(name))).toEqual([]);
    const scraped = parse(read('deploy/prometheus.yml')) as { scrape_configs: { static_configs: { targets: string[] }[] }[] };
    const targets = scraped.scrape_configs.flatMap((job) => job.static_configs.flatMap((c) => c.targets));
    const port = compose.services['backend-1']!.environment!.METRICS_PORT;
    expect(targets).toEqual(backends.map(([name]) => `${name}:${port}`));
    // the README names every figure an operator is shown
    const readme = read('README.md');
    expect(
      [...made].filter((name) => !name.startsWith('yuchuan_process_') && !name.startsWith('yuchuan_nodejs_') && !readme.includes(name)),
    ).toEqual([]);
  });
});
