/**
 * The platform the app runs on, by facility. Pages, helpers and the application
 * object reach the device only through this interface; `web/` implements it on a
 * browser and `memory/` in tests.
 */
import type { ServerFrame, StorageKey, StorageSchema } from '@yuchuan/contract';
import type { PageStack } from './pages/stack';
import type { Ui } from './ui/ui';

/** What a failed kit operation rejects with. */
export interface KitFailure {
  errMsg: string;
}

export function kitFailure(errMsg: string): KitFailure {
  return { errMsg };
}

/** A clip that could not be played, reported once, with the source it was. */
export interface PlayerFailure extends KitFailure {
  src: string;
}

export function isKitFailure(value: unknown): value is KitFailure {
  return typeof value === 'object' && value !== null && typeof (value as KitFailure).errMsg === 'string';
}

/** Synchronous key-value storage; a missing key reads as "". */
export interface Storage {
  get<K extends StorageKey>(key: K): StorageSchema[K] | '';
  set<K extends StorageKey>(key: K, value: StorageSchema[K]): void;
  remove(key: StorageKey): void;
  clear(): void;
}

/** App-wide events and their payloads. */
export interface AppEvents {
  onMessage: ServerFrame;
  showInput: { type: number };
  /** The event socket is open and has announced the user: what it missed while away can be fetched. */
  socketOpen: Record<string, never>;
}

export type AppEventName = keyof AppEvents;
export type AppEventHandler<E extends AppEventName> = (payload: AppEvents[E]) => void;

export interface EventBus {
  on<E extends AppEventName>(name: E, handler: AppEventHandler<E>): void;
  off<E extends AppEventName>(name: E, handler: AppEventHandler<E>): void;
  emit<E extends AppEventName>(name: E, payload: AppEvents[E]): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** A record is form-encoded (or sent as JSON when the content type says so); text is sent as it is. */
  data?: Record<string, unknown> | string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The body parsed as JSON when it is JSON, else the text. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** A path handed out by the kit (picked picture, download, saved file). */
  filePath: string;
  /** The multipart part that carries the file. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  /** Told how much of the file has been sent, in whole percent, as it goes. */
  onProgress?: (percent: number) => void;
}

export interface UploadResponse {
  statusCode: number;
  /** The answer's raw text. */
  data: string;
}

export interface DownloadRequest {
  url: string;
  /** The file's name; the last part of the address when not given. */
  name?: string;
  timeout?: number;
}

export interface DownloadResponse {
  statusCode: number;
  tempFilePath: string;
}

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

/** One WebSocket connection. Handlers are attached once, right after creation. */
export interface SocketTask {
  onOpen(handler: () => void): void;
  onClose(handler: (event: SocketCloseEvent) => void): void;
  onError(handler: (error: KitFailure) => void): void;
  onMessage(handler: (data: string) => void): void;
  /** Text, or raw bytes in a binary frame. Throws a KitFailure when the connection is not open. */
  send(data: string | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
}

export interface Network {
  /** Resolves whatever the HTTP status; rejects only when no answer arrives. */
  request(options: HttpRequest): Promise<HttpResponse>;
  uploadFile(options: UploadRequest): Promise<UploadResponse>;
  downloadFile(options: DownloadRequest): Promise<DownloadResponse>;
  /** Throws a KitFailure when the connection cannot even be created. */
  connectSocket(options: { url: string; timeout?: number }): SocketTask;
  /** False while the device has no network, as far as the platform knows. */
  isOnline(): boolean;
  /** Called at each change between online and offline; returns the unsubscribe. */
  onOnlineChange(handler: (online: boolean) => void): () => void;
}

export interface SystemInfo {
  /** "android", "ios", "windows", "mac", "linux", … */
  platform: string;
  windowWidth: number;
  windowHeight: number;
  /** In a web browser: WeChat's own ("wechat") or another ("other"); absent in a native shell. */
  browser?: 'wechat' | 'other';
}

export interface System {
  info(): SystemInfo;
  keepScreenOn(on: boolean): Promise<void>;
  /** Called each time the app comes back to the foreground (not at launch). */
  onForeground(handler: () => void): () => void;
  /** Each time the app goes to the background or the page is left. Both return the unsubscribe. */
  onBackground(handler: () => void): () => void;
}

/** Diagnostics; nothing is logged elsewhere. */
export interface Console {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Sign-in through another service (WeChat). */
export interface LoginBridge {
  /** An authorization code of the provider. */
  login(options: { provider: 'weixin'; onlyAuthorize?: boolean }): Promise<{ code: string }>;
  /**
   * True while the outcome of a sign-in that left the app for the provider's own
   * page (WeChat's authorisation in its browser) waits, the app having come back
   * to the page that asked: the next `login` settles with it at once.
   */
  returned?(): boolean;
  getUserProfile(options: { desc: string }): Promise<{ userInfo: { nickName: string; avatarUrl: string } }>;
}

/** One clip player. Handlers are attached once, right after creation. */
export interface AudioPlayer {
  /** The clip's address; a new one replaces what was playing. */
  src: string;
  /** The clip's length in seconds as far as known; 0 before. */
  readonly duration: number;
  play(): void;
  /** Holds the clip where it is; `play` goes on from there. */
  pause(): void;
  stop(): void;
  destroy(): void;
  /** Enough of the clip has arrived to start playing. */
  onCanplay(handler: () => void): void;
  /** The play position moved, a few times a second while playing. */
  onTimeUpdate(handler: () => void): void;
  onEnded(handler: () => void): void;
  /** Paused by the system (a call, another app's sound) or by `pause`, not by `stop`. */
  onPause(handler: () => void): void;
  onPlay(handler: () => void): void;
  onStop(handler: () => void): void;
  /** Once for each source that fails, and only while it is the source. */
  onError(handler: (failure: PlayerFailure) => void): void;
}

export type PermissionState = 'authorized' | 'denied' | 'undetermined';
export type MicrophonePermission = PermissionState;

export interface SpeechOptions {
  engine: string;
  lang: string;
  /** The platform's own listening dialog. */
  userInterface: boolean;
  /** Keeps listening across pauses, giving one final segment per sentence. */
  continuous: boolean;
}

export interface SpeechEvents {
  start: Record<string, never>;
  volumeChange: { volume: number };
  /** The interim text of the segment being spoken. */
  recognizing: { partialResult: string };
  /** A final segment. */
  recognition: { result: string };
  end: Record<string, never>;
  error: KitFailure;
}

export type SpeechEventName = keyof SpeechEvents;

/** The platform's speech recognizer, one for the app. Every recognition ends with an end event. */
export interface SpeechRecognizer {
  /** "" where the platform recognises speech; otherwise what to tell the user. */
  readonly unavailable: string;
  start(options: SpeechOptions): void;
  stop(): void;
  /** Returns the unsubscribe. */
  on<E extends SpeechEventName>(event: E, handler: (payload: SpeechEvents[E]) => void): () => void;
}

/** "PCM": raw 16-bit little-endian samples; "wav": the same in a WAV file. */
export type RecordingFormat = 'PCM' | 'pcm' | 'wav' | 'WAV';

export interface RecorderOptions {
  /** The longest recording in ms; the recorder stops by itself there. */
  duration: number;
  sampleRate: number;
  /** 1: the recorder records mono. */
  numberOfChannels: number;
  /** Taken by platforms that compress; PCM and WAV ignore it. */
  encodeBitRate?: number;
  format: RecordingFormat;
  /** Frames of this many kilobytes are handed over while recording; none without it. */
  frameSize?: number;
}

export interface RecorderEvents {
  start: Record<string, never>;
  /** The recording so far; the last one, at the stop, may be shorter. */
  frame: { frameBuffer: ArrayBuffer; isLastFrame: boolean };
  /** The finished recording as a file among the user-data files. */
  stop: { tempFilePath: string; duration: number; fileSize: number };
  /** A refused microphone says "auth deny". */
  error: KitFailure;
}

export type RecorderEventName = keyof RecorderEvents;

/** The device's one recorder. */
export interface Recorder {
  /** Ignored while a recording is under way. */
  start(options: RecorderOptions): void;
  /** The stop event follows, once the file is written. Nothing happens when not recording. */
  stop(): void;
  /** One handler per event: a new one replaces the one before. Returns a removal that takes only this handler away. */
  on<E extends RecorderEventName>(event: E, handler: (payload: RecorderEvents[E]) => void): () => void;
}

export type CameraPosition = 'front' | 'back';

/** A running camera. */
export interface CameraFeed {
  readonly position: CameraPosition;
  /** Shows the live picture filling `element`. */
  attach(element: HTMLElement): void;
  /** A still of the live picture as a JPEG temporary file. */
  takePhoto(options: { quality: 'high' | 'normal' | 'low' }): Promise<{ tempImagePath: string }>;
  /** Lets the camera go; the picture leaves its element. */
  stop(): void;
}

/** A 2D drawing surface, drawn in the canvas's own pixels (the kit scales for the screen). */
export interface CanvasContext {
  clearRect(x: number, y: number, width: number, height: number): void;
  setStrokeStyle(color: string): void;
  setLineWidth(width: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  /** Puts what was drawn since the last `draw` on the screen. */
  draw(): void;
}

/** Pictures, sound and speech of the device. */
export interface Media {
  /** Lets the user pick pictures, taken with the camera or from the album; resolves with kit file paths. Rejects when the user cancels. */
  chooseImage(options: { count: number }): Promise<{ tempFilePaths: string[] }>;
  /** Whether the app may use the camera or the photo album for the picker; a platform whose picker needs no permission answers "authorized". */
  testPermission(kind: 'camera' | 'album'): Promise<PermissionState>;
  createAudioPlayer(): AudioPlayer;
  speech: SpeechRecognizer;
  recorder: Recorder;
  /** Starts the camera facing the user ("front") or away ("back"); rejects with "auth deny" when refused. */
  openCamera(options: { position: CameraPosition }): Promise<CameraFeed>;
  /** The microphone permission; with `ask`, a platform that can asks the user when it has not been asked yet. */
  testMicrophone(options?: { ask?: boolean }): Promise<MicrophonePermission>;
  /** A drawing context on `canvas`, `width` × `height` of the page's pixels. */
  canvasContext(canvas: HTMLCanvasElement, width: number, height: number): CanvasContext;
}

/** The app's files: saved files outlive the temporary ones that downloads, photos and recordings hand out. */
export interface Files {
  /** Keeps a file the kit handed out (a download) among the saved files; resolves with its lasting path. */
  saveFile(options: { tempFilePath: string }): Promise<{ savedFilePath: string }>;
  /** Where the app writes files of its own: `${userDataPath}/name`. */
  readonly userDataPath: string;
  /** Any file the kit handed out or the app wrote. */
  readFile(path: string): Promise<Uint8Array>;
  /** Only under `userDataPath`. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Missing files count as removed. */
  removeFile(path: string): Promise<void>;
}

/** What the App Store confirms of a product. */
export interface StoreProduct {
  productid: string;
  title?: string;
  price?: string;
}

/** A payment channel of the bridge; the Apple one (id "appleiap") tells which products the store sells. */
export interface PaymentChannel {
  id: string;
  requestProduct(productIds: string[]): Promise<StoreProduct[]>;
}

export interface AppleOrderInfo {
  productid: string;
  quantity: number;
  /** Who buys: the stored user id. */
  username: string;
}

/** Each provider's order information and what a success hands back. */
export interface PaymentProviders {
  /** The back end's payment order information, handed over unread. */
  wxpay: { orderInfo: unknown; result: Record<string, never> };
  appleiap: { orderInfo: AppleOrderInfo; result: { transactionReceipt: string } };
}

export type PaymentProviderName = keyof PaymentProviders;

/** The payment bridge (WeChat Pay and Apple in-app purchase) and the native WeChat Pay plugin. */
export interface PaymentBridge {
  getChannels(): Promise<PaymentChannel[]>;
  /** Resolves once paid; rejects with a KitFailure otherwise, a cancel included. */
  requestPayment<P extends PaymentProviderName>(options: {
    provider: P;
    orderInfo: PaymentProviders[P]['orderInfo'];
  }): Promise<PaymentProviders[P]['result']>;
  /** The native plugin's WeChat Pay with the app's WeChat app id; it reports nothing back. */
  weixinPay(appId: string, orderInfo: unknown): void;
}

/** The user's answer for one message template: "accept", "reject", or what else a platform reports ("ban", "filter"). */
export type SubscribeAnswer = string;

/** A failed consent request; code 20004 means the user has switched such messages off altogether. */
export interface SubscribeFailure extends KitFailure {
  errCode: number;
}

export const SUBSCRIPTIONS_OFF = 20004;

/** Consent to WeChat subscription messages (a native facility). */
export interface Subscriptions {
  /** Asks once for each template; resolves with the answer per template id, rejects with a SubscribeFailure. */
  requestSubscribeMessage(options: { tmplIds: string[] }): Promise<Record<string, SubscribeAnswer>>;
}

/** A WeChat share of a web page (type 0) to a chat ("WXSceneSession"). */
export interface ShareRequest {
  provider: 'weixin';
  scene: 'WXSceneSession';
  type: 0;
  /** The page the WeChat card opens. */
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
  /** An in-app path ("/pages/…?…") a platform without WeChat shares, or copies, as a link to the app. */
  link: string;
}

/** Sharing to WeChat (a native facility); a browser shares the link its own way. */
export interface ShareBridge {
  /** Resolves once handed over; rejects with a KitFailure when it could not be, or the user cancelled. */
  share(request: ShareRequest): Promise<void>;
}

export interface Kit {
  storage: Storage;
  events: EventBus;
  network: Network;
  navigation: PageStack;
  ui: Ui;
  system: System;
  media: Media;
  files: Files;
  login: LoginBridge;
  payment: PaymentBridge;
  subscriptions: Subscriptions;
  share: ShareBridge;
  console: Console;
}
