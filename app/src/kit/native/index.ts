import { Capacitor } from '@capacitor/core';
import { App as AppPlugin } from '@capacitor/app';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CameraPreview } from '@capacitor-community/camera-preview';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { NativePurchases } from '@capgo/native-purchases';
import { CLIENT_HEADER } from '@yuchuan/contract';
import { createEventBus } from '../events';
import { PageStack } from '../pages/stack';
import { createUi } from '../ui/ui';
import type { Kit, Network } from '../types';
import { createWebFiles } from '../web/files';
import type { WebKit, WebKitOptions } from '../web';
import { createWebMedia, devices } from '../web/media';
import { createWebNetwork } from '../web/network';
import { createWebStorage } from '../web/storage';
import { createWebSubscriptions } from '../web/subscriptions';
import { WEB_USER_DATA_PATH } from '../web/user-data';
import { CAMERA_BEHIND, openNativeCamera } from './camera';
import { createNativeSavedFiles } from './files';
import { bindPhoneNavigation, launchPage } from './links';
import { createNativeLogin } from './login';
import { createNativePayment } from './payment';
import { createNativeShare } from './share';
import { createNativeSpeech } from './speech';
import { createNativeSystem } from './system';

/** While the camera shows behind the web view, the page's own backgrounds let it through. */
const SHELL_STYLE = `html.${CAMERA_BEHIND}, html.${CAMERA_BEHIND} body, html.${CAMERA_BEHIND} #app { background: transparent !important; }`;

/**
 * The kit of the Android and iOS shells. What the system web view does as a browser
 * does (storage, HTTP, the socket, the recorder's frames, players, the picture picker)
 * is the web kit's; WeChat, the App Store, the recognizer, the camera, saved files,
 * the screen, the back button and opened links are the plugins'.
 */
export function createNativeKit(options: WebKitOptions): WebKit {
  const console = window.console;
  const report = (error: unknown) => console.error(error);
  const platform = Capacitor.getPlatform();
  const files = createWebFiles();
  const navigation = new PageStack(options.pages, options.entryPath, report);
  const web = createWebNetwork(files);
  // the back end answers the shell with APP order information, which WeChat's SDK takes
  const network: Network = {
    ...web,
    request: (request) => web.request({ ...request, header: { [CLIENT_HEADER]: 'app', ...request.header } }),
  };
  const serviceHost = (options.serviceHost || location.origin).replace(/\/+$/, '');
  if (!options.serviceHost) console.warn('no VITE_SERVICE_HOST in this build: the app asks its own origin for the service');
  const storage = createWebStorage();
  const ui = createUi({
    setClipboard: async (text) => (await devices()).writeClipboard(text),
    hideKeyboard: () => void Keyboard.hide().catch(() => undefined),
  });
  const speech = createNativeSpeech(SpeechRecognition, report);
  const saved = createNativeSavedFiles(Filesystem, files);
  const style = document.createElement('style');
  style.textContent = SHELL_STYLE;
  document.head.appendChild(style);
  const webMedia = createWebMedia(files);
  const kit: Kit = {
    storage,
    events: createEventBus(report),
    network,
    navigation,
    ui,
    system: createNativeSystem(platform, AppPlugin, KeepAwake, report),
    media: {
      ...webMedia,
      speech,
      testMicrophone: ({ ask = false } = {}) => speech.testPermission(ask),
      openCamera: ({ position }) => openNativeCamera(CameraPreview, files, document.documentElement, position),
    },
    files: {
      userDataPath: WEB_USER_DATA_PATH,
      saveFile: (request) => saved.saveFile(request),
      readFile: async (path) => (await devices()).createWebUserFiles(files).readFile(path),
      writeFile: async (path, data) => (await devices()).createWebUserFiles(files).writeFile(path, data),
      async removeFile(path) {
        if (!(await saved.removeSaved(path))) await (await devices()).createWebUserFiles(files).removeFile(path);
      },
    },
    login: createNativeLogin(CapacitorWechat, report, async () =>
      (await devices()).sandboxLoginCode(network, serviceHost, window.localStorage),
    ),
    payment: createNativePayment({
      platform,
      wechat: CapacitorWechat,
      purchases: NativePurchases,
      report,
      sandbox: async () =>
        (await devices()).createWebPayment({
          network,
          storage,
          ui,
          console,
          serviceHost,
          open: (url) => window.open(url, '_blank') !== null,
        }),
    }),
    subscriptions: createWebSubscriptions(),
    share: createNativeShare(CapacitorWechat, {
      share: async (request) => (await devices()).createWebShare({ ui, origin: serviceHost, browser: {} }).share(request),
    }),
    console,
  };
  return {
    ...kit,
    origin: location.origin,
    async start() {
      bindPhoneNavigation(navigation, AppPlugin, report);
      StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
      try {
        await navigation.reLaunch(await launchPage(navigation, AppPlugin));
      } finally {
        SplashScreen.hide().catch(() => undefined);
      }
    },
  };
}
