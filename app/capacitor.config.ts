import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/**
 * The Android and iOS shells around the app's native build (`dist-native`). Their
 * settings are the native build's: Vite's `.env`, `.env.native` (and their `.local`
 * forms) beside this file, with the shell's environment winning, as in the build.
 */
function buildSettings(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const name of ['.env', '.env.local', '.env.native', '.env.native.local']) {
    const path = join(__dirname, name);
    if (!existsSync(path)) continue;
    for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
      const match = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match) settings[match[1]!] = match[2]!.replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  for (const [key, value] of Object.entries(process.env)) if (key.startsWith('VITE_') && value !== undefined) settings[key] = value;
  return settings;
}

const settings = buildSettings();
const serviceHost = settings.VITE_SERVICE_HOST ?? '';
// a development back end on plain HTTP (the emulator's 10.0.2.2, a laptop on the LAN); a deployment is HTTPS
const plainHttp = serviceHost.startsWith('http://');

const config: CapacitorConfig = {
  appId: 'cn.yuchuan.app',
  appName: '语川',
  webDir: 'dist-native',
  server: { androidScheme: 'https', cleartext: plainHttp },
  android: { allowMixedContent: plainHttp },
  ios: { contentInset: 'never' },
  plugins: {
    CapacitorWechat: { appId: settings.VITE_WECHAT_APP_ID ?? '', universalLink: settings.VITE_WECHAT_UNIVERSAL_LINK ?? '' },
    // hidden by the app once its first page is drawn
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f4f6fb', showSpinner: false },
    // the web view shrinks above the keyboard, so the input row stays in sight; the pages keep
    // clear of notches and system bars through env(safe-area-inset-*), as in a browser
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
  },
};

export default config;
