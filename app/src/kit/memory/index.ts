import type { StorageSchema } from '@yuchuan/contract';
import { createEventBus } from '../events';
import { PageStack, type PageDefinition } from '../pages/stack';
import { createUi } from '../ui/ui';
import { kitFailure, type Console, type Kit, type ShareRequest, type SubscribeFailure, type System, type SystemInfo } from '../types';
import { createMemoryFiles, type MemoryFilesDevice } from './files';
import { createMemoryMedia, createMemoryMediaDevice, type MemoryMediaDevice } from './media';
import { ScriptedBackend } from './network';
import { createMemoryPayment, createMemoryPaymentDevice, type MemoryPaymentDevice } from './payment';
import { createMemoryStorage } from './storage';
import { createMemoryFileSystem, createMemoryUserFiles, type MemoryFileSystem } from './user-files';

export { FakeSocket, ScriptedBackend, type RecordedRequest } from './network';

export interface MemoryKitOptions {
  pages: PageDefinition[];
  entryPath: string;
  storage?: Partial<StorageSchema>;
  system?: Partial<SystemInfo>;
}

/** The kit of tests, with handles for the test to play the device and the back end. */
export interface MemoryKit extends Kit {
  storage: Kit['storage'] & { snapshot(): Partial<StorageSchema> };
  backend: ScriptedBackend;
  device: {
    info: SystemInfo;
    /** What the login bridge answers next; a text is a failure message. */
    loginCode: { code: string } | string;
    /** True as the app comes back from the provider's own sign-in page, until the next `login` takes `loginCode`. */
    loginReturned: boolean;
    /** The user's answer to every consent request for subscription messages, or the failure it ends in. */
    subscription: { answer: string } | { failure: SubscribeFailure };
    /** The template ids of each consent request, in order. */
    subscriptionRequests: string[][];
    /** Every share asked for, in order; `shareFailure` makes the next ones fail with it. */
    shares: ShareRequest[];
    shareFailure: string;
    media: MemoryMediaDevice;
    files: MemoryFilesDevice;
    payment: MemoryPaymentDevice;
    /** Photos, recordings and the files the app wrote, by path. */
    fileSystem: MemoryFileSystem;
    clipboard: string;
    keyboardHidden: number;
    screenKeptOn: boolean[];
    logs: unknown[][];
    /** The app comes to the foreground / goes to the background. */
    foreground(): void;
    background(): void;
  };
}

export function createMemoryKit(options: MemoryKitOptions): MemoryKit {
  const foregroundHandlers = new Set<() => void>();
  const backgroundHandlers = new Set<() => void>();
  const fileSystem = createMemoryFileSystem();
  const device: MemoryKit['device'] = {
    info: { platform: 'android', windowWidth: 375, windowHeight: 667, ...options.system },
    loginCode: '在微信中打开可使用微信登录',
    loginReturned: false,
    subscription: { answer: 'reject' },
    subscriptionRequests: [],
    shares: [],
    shareFailure: '',
    media: createMemoryMediaDevice(fileSystem),
    files: { saved: new Map(), saveFailure: '' },
    payment: createMemoryPaymentDevice(),
    fileSystem,
    clipboard: '',
    keyboardHidden: 0,
    screenKeptOn: [],
    logs: [],
    foreground: () => [...foregroundHandlers].forEach((handler) => handler()),
    background: () => [...backgroundHandlers].forEach((handler) => handler()),
  };
  const console: Console = {
    log: (...args) => device.logs.push(args),
    warn: (...args) => device.logs.push(args),
    error: (...args) => device.logs.push(args),
  };
  const system: System = {
    info: () => ({ ...device.info }),
    async keepScreenOn(on) {
      device.screenKeptOn.push(on);
    },
    onForeground(handler) {
      foregroundHandlers.add(handler);
      return () => foregroundHandlers.delete(handler);
    },
    onBackground(handler) {
      backgroundHandlers.add(handler);
      return () => backgroundHandlers.delete(handler);
    },
  };
  const report = (error: unknown) => console.error(error);
  const backend = new ScriptedBackend();
  return {
    storage: createMemoryStorage(options.storage),
    events: createEventBus(report),
    network: backend,
    backend,
    navigation: new PageStack(options.pages, options.entryPath, report),
    ui: createUi({
      async setClipboard(text) {
        device.clipboard = text;
      },
      hideKeyboard() {
        device.keyboardHidden++;
      },
    }),
    system,
    media: createMemoryMedia(device.media, fileSystem),
    files: { ...createMemoryFiles(device.files), ...createMemoryUserFiles(fileSystem) },
    login: {
      async login() {
        device.loginReturned = false;
        if (typeof device.loginCode === 'string') throw kitFailure(device.loginCode);
        return { ...device.loginCode };
      },
      returned: () => device.loginReturned,
      async getUserProfile() {
        return { userInfo: { nickName: '测试用户', avatarUrl: '' } };
      },
    },
    payment: createMemoryPayment(device.payment),
    subscriptions: {
      async requestSubscribeMessage({ tmplIds }) {
        device.subscriptionRequests.push([...tmplIds]);
        const { subscription } = device;
        if ('failure' in subscription) throw { ...subscription.failure };
        return Object.fromEntries(tmplIds.map((id) => [id, subscription.answer]));
      },
    },
    share: {
      async share(request) {
        device.shares.push({ ...request });
        if (device.shareFailure) throw kitFailure(device.shareFailure);
      },
    },
    console,
    device,
  };
}
