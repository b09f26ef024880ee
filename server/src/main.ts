import { buildServer } from './app';
import { loadConfig, missingProviderSettings } from './config';

const config = loadConfig();
const missing = missingProviderSettings(config);
if (missing.length > 0) {
  console.error(
    ['The server needs real providers outside the sandbox. Set:', ...missing.map((m) => `  - ${m}`), 'or start it with SANDBOX=1 to try it without them.'].join('\n'),
  );
  process.exit(1);
}

const { app } = await buildServer(config);
if (config.sandbox) {
  app.log.warn('SANDBOX mode: SMS codes are not sent but shown at /dev/sms, and WeChat sign-in accepts "sandbox:<device id>" codes');
} else if (!config.wechat.appId || !config.wechat.appSecret) {
  app.log.warn('WeChat sign-in is off: set WECHAT_APP_ID and WECHAT_APP_SECRET to turn it on');
}
await app.listen({ port: config.port, host: config.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
