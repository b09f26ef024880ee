import { KICKOUT_NOTICE, HEARTBEAT_MS, SESSION_ENDED_NOTICE, type ClientFrame, type Kickout, type ServerFrame } from '@yuchuan/contract';
import { LOGIN_PAGE } from '@/common/pageUrls';
import { hasUser } from '@/common/session';
import type { Kit, SocketTask } from '@/kit/types';

/** Reconnects scheduled per launch before the socket is left closed. */
export const RECONNECT_LIMIT = 20;
export const RECONNECT_AFTER_CLOSE_MS = 4000;
export const RECONNECT_AFTER_ERROR_MS = 5500;
export const RETRY_CREATE_MS = 5000;
export const SOCKET_TIMEOUT_MS = 60_000;

export interface GlobalData {
  socketUrl: string;
  socketTask: SocketTask | null;
  timer: ReturnType<typeof setInterval> | null;
  isLine: boolean;
}

/** The event-socket address of a service host: its WebSocket origin and /tliao. */
export function socketUrlOf(serviceHost: string): string {
  return `${serviceHost.replace(/^http/, 'ws').replace(/\/+$/, '')}/tliao`;
}

/**
 * The application object: holds the event socket while a user is signed in,
 * relays what the back end pushes as `onMessage`, and ends the session itself on
 * "kickout".
 */
export class App {
  readonly globalData: GlobalData;
  /** The connection being opened, so that a second `initSocket` opens nothing. */
  private connecting: SocketTask | null = null;
  /** The session token the current connection announced at its login. */
  private announcedToken = '';
  /** The current connection belongs to a session this device has since left: open a new one once it is closed. */
  private renewing = false;

  constructor(
    private readonly kit: Kit,
    socketUrl: string,
  ) {
    this.globalData = { socketUrl, socketTask: null, timer: null, isLine: false };
  }

  onLaunch(): void {
    if (hasUser(this.kit.storage)) {
      this.kit.storage.set('socketTimes', 0);
      this.initSocket();
    }
  }

  /** Every time the app comes to the foreground. */
  onShow(): void {
    this.kit.system.keepScreenOn(true).catch((failure) => this.kit.console.warn(failure));
  }

  /** Nothing without a stored user: a reconnect scheduled before a sign-out must not log in with an empty id. */
  initSocket(): void {
    if (this.globalData.isLine || this.connecting || !hasUser(this.kit.storage)) return;
    let task: SocketTask;
    try {
      task = this.kit.network.connectSocket({ url: this.globalData.socketUrl, timeout: SOCKET_TIMEOUT_MS });
    } catch (failure) {
      this.kit.console.warn('event socket not created', failure);
      setTimeout(() => this.initSocket(), RETRY_CREATE_MS);
      return;
    }
    this.connecting = task;
    this.globalData.socketTask = task;
    this.setSocketListen();
  }

  closeSocket(): void {
    this.globalData.socketTask?.close(1000);
  }

  socketSend(record: ClientFrame): void {
    try {
      this.globalData.socketTask?.send(JSON.stringify(record));
    } catch (failure) {
      this.kit.console.warn('event socket send failed', failure);
    }
  }

  setSocketListen(): void {
    const task = this.globalData.socketTask;
    if (!task) return;
    const current = () => this.globalData.socketTask === task;
    task.onOpen(() => {
      if (!current()) return;
      this.connecting = null;
      this.globalData.isLine = true;
      this.announcedToken = String(this.kit.storage.get('token'));
      this.socketSend({ type: 'login', uid: this.kit.storage.get('vno'), token: this.announcedToken });
      this.stopHeartbeat();
      this.globalData.timer = setInterval(() => this.socketSend({ type: 'pong' }), HEARTBEAT_MS);
      this.kit.events.emit('socketOpen', {});
    });
    task.onClose(() => this.lost(task, RECONNECT_AFTER_CLOSE_MS));
    task.onError(() => this.lost(task, RECONNECT_AFTER_ERROR_MS));
    task.onMessage((data) => this.received(data));
  }

  /** A close or error event: every one is announced and may schedule a reconnect. */
  private lost(task: SocketTask, delay: number): void {
    this.kit.events.emit('showInput', { type: 2 });
    const current = this.globalData.socketTask === task;
    if (current) this.stopHeartbeat();
    const times = Number(this.kit.storage.get('socketTimes')) || 0;
    if (hasUser(this.kit.storage) && times < RECONNECT_LIMIT) {
      setTimeout(() => this.initSocket(), delay);
      this.kit.storage.set('socketTimes', times + 1);
    }
    if (current) {
      this.globalData.isLine = false;
      this.connecting = null;
      if (this.renewing) {
        this.renewing = false;
        this.initSocket();
      }
    }
  }

  private received(data: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(data) as ServerFrame;
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    if (frame.type === 'kickout') {
      if (this.signedInAnew()) {
        // The session that ended is one this device left by signing in again.
        this.renewing = true;
        this.closeSocket();
        return;
      }
      this.kit.storage.clear();
      this.closeSocket();
      // only a sign-in elsewhere is told as one; a frame that gives no reason is read so too
      const content = (frame as Kickout).reason === 'ended' ? SESSION_ENDED_NOTICE : KICKOUT_NOTICE;
      this.kit.ui
        .showModal({ title: '温馨提示', content, showCancel: false })
        .then(() => this.kit.navigation.reLaunch(LOGIN_PAGE))
        .catch((failure) => this.kit.console.warn(failure));
      return;
    }
    this.kit.events.emit('onMessage', frame);
  }

  private stopHeartbeat(): void {
    if (this.globalData.timer !== null) clearInterval(this.globalData.timer);
    this.globalData.timer = null;
  }

  private signedInAnew(): boolean {
    const token = String(this.kit.storage.get('token'));
    return hasUser(this.kit.storage) && token !== '' && token !== this.announcedToken;
  }
}
