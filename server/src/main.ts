import { buildServer } from './app';
import { loadConfig, missingProviderSettings, missingSharedSettings } from './config';
import { shutDown } from './shutdown';

/** A start that cannot go on says why in a line, without a stack trace. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  fail(reason(error));
}
const problems = [
  {
    missing: missingProviderSettings(config),
    title: 'The server needs real providers outside the sandbox. Set:',
    hint: 'or start it with SANDBOX=1 to try it without them.',
  },
  {
    missing: missingSharedSettings(config),
    title: 'Several processes (REDIS_URL) serve as one only with what they share. Set on every process:',
    hint: '',
  },
];
for (const { missing, title, hint } of problems) {
  if (missing.length === 0) continue;
  console.error([title, ...missing.map((m) => `  - ${m}`), hint].filter(Boolean).join('\n'));
  process.exit(1);
}

const server = await buildServer(config).catch((error: unknown) => fail(reason(error)));
const { app } = server;
if (config.sandbox) {
  app.log.warn(
    'SANDBOX mode: SMS codes are not sent but shown at /dev/sms, WeChat sign-in accepts "sandbox:<device id>" codes, and WeChat\'s browser authorises at /dev/wechat/authorize',
  );
} else {
  if (!config.wechat.appId || !config.wechat.appSecret)
    app.log.warn('WeChat sign-in is off: set WECHAT_APP_ID and WECHAT_APP_SECRET to turn it on');
  if (!config.wechatWeb)
    app.log.warn("WeChat's browser has no WeChat sign-in, JSAPI payment or sharing: set WECHAT_MP_APP_ID and WECHAT_MP_APP_SECRET");
}
if (config.cluster.redis && config.storage.kind === 'local') {
  app.log.warn(`media are kept in ${config.dataDir}/media: every process needs the same folder (a shared volume), or set S3_*`);
}
await app.listen({ port: config.port, host: config.host }).catch(async (error: unknown) => {
  await app.close().catch(() => undefined);
  const inUse = (error as { code?: unknown }).code === 'EADDRINUSE';
  fail(inUse ? `端口 ${config.port} 已被占用 (port ${config.port} is in use): set PORT to a free one` : reason(error));
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once, so a second signal of the same kind is no longer caught here.
  process.once(signal, () => {
    const { shutdownTimeoutMs } = config.cluster;
    // The fallback for a stop that hangs; unref keeps this timer from holding the process open by
    // itself.
    setTimeout(() => {
      app.log.error(`not stopped within ${shutdownTimeoutMs} ms of ${signal}: exiting`);
      process.exit(1);
    }, shutdownTimeoutMs).unref();
    shutDown(server, shutdownTimeoutMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}
