import {
  kitFailure,
  type DownloadRequest,
  type DownloadResponse,
  type HttpRequest,
  type HttpResponse,
  type KitFailure,
  type Network,
  type SocketCloseEvent,
  type SocketTask,
  type UploadRequest,
  type UploadResponse,
} from '../types';

/** A request as the scripted back end saw it. */
export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download';
  method: string;
  url: string;
  /** The path under the API base ("/user/index"), or the whole path when there is none. */
  path: string;
  fields: Record<string, string>;
  header: Record<string, string>;
  filePath?: string;
}

/** What a route answers: an envelope (status 200), a full response, or a transport failure. */
export type ScriptedAnswer = { statusCode: number; data: unknown } | { failure: string } | object;

export type Route = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

function toFields(data: HttpRequest['data'] | Record<string, string> | undefined): Record<string, string> {
  if (!data) return {};
  if (typeof data === 'string') return Object.fromEntries(new URLSearchParams(data));
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([key, value]) => [key, typeof value === 'object' ? JSON.stringify(value) : String(value)]),
  );
}

function apiPath(url: string): string {
  const pathname = new URL(url, 'http://memory.invalid').pathname;
  return pathname.startsWith('/api/') ? pathname.slice(4) : pathname;
}

/** A fake WebSocket whose other end the test plays. */
export class FakeSocket implements SocketTask {
  /** Text frames as text, binary frames as bytes, in the order sent. */
  readonly sent: (string | Uint8Array)[] = [];
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  closedWith: number | undefined;
  private readonly handlers = {
    open: [] as (() => void)[],
    close: [] as ((event: SocketCloseEvent) => void)[],
    error: [] as ((error: KitFailure) => void)[],
    message: [] as ((data: string) => void)[],
  };

  constructor(readonly url: string) {}

  onOpen(handler: () => void) {
    this.handlers.open.push(handler);
  }
  onClose(handler: (event: SocketCloseEvent) => void) {
    this.handlers.close.push(handler);
  }
  onError(handler: (error: KitFailure) => void) {
    this.handlers.error.push(handler);
  }
  onMessage(handler: (data: string) => void) {
    this.handlers.message.push(handler);
  }
  send(data: string | ArrayBuffer) {
    if (this.state !== 'open') throw kitFailure('sendSocketMessage:fail socket is not open');
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(data.slice(0)));
  }
  close(code = 1000) {
    if (this.state === 'closed') return;
    this.closedWith = code;
    this.finish({ code, reason: '' });
  }

  /** The text records sent so far, parsed. */
  frames(): Record<string, unknown>[] {
    return this.sent.filter((data) => typeof data === 'string').map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  // the server's side
  open() {
    this.state = 'open';
    for (const handler of this.handlers.open) handler();
  }
  receive(frame: object | string) {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const handler of this.handlers.message) handler(text);
  }
  serverClose(code = 1006) {
    this.finish({ code, reason: '' });
  }
  /** An error event followed by a close event, as a dropped connection gives. */
  fail() {
    for (const handler of this.handlers.error) handler(kitFailure('socket error'));
    this.finish({ code: 1006, reason: '' });
  }

  private finish(event: SocketCloseEvent) {
    this.state = 'closed';
    for (const handler of this.handlers.close) handler(event);
  }
}

/** The back end of page tests: routes by path, a log of what was sent, fake sockets. */
export class ScriptedBackend implements Network {
  readonly requests: RecordedRequest[] = [];
  readonly sockets: FakeSocket[] = [];
  /** How many of the next socket creations fail outright. */
  refuseSockets = 0;
  /** The progress an upload reports, in percent, before its route answers. */
  uploadProgress: number[] = [];
  private readonly routes = new Map<string, Route>();
  private downloads = 0;
  private online = true;
  private readonly onlineHandlers = new Set<(online: boolean) => void>();

  /** The device loses or finds its network: requests fail while it is offline. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const handler of [...this.onlineHandlers]) handler(online);
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnlineChange(handler: (online: boolean) => void): () => void {
    this.onlineHandlers.add(handler);
    return () => this.onlineHandlers.delete(handler);
  }

  /** Answers `path` with `answer` (a value, or a function of the request). */
  reply(path: string, answer: ScriptedAnswer | Route): this {
    this.routes.set(path, typeof answer === 'function' ? (answer as Route) : () => answer);
    return this;
  }

  /** The requests sent to `path`. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  get lastSocket(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  private async answer(request: RecordedRequest): Promise<{ statusCode: number; data: unknown }> {
    this.requests.push(request);
    if (!this.online) throw kitFailure(`${request.kind}:fail offline`);
    const route = this.routes.get(request.path);
    if (!route) return { statusCode: 404, data: { code: 0, msg: `no scripted answer for ${request.path}`, data: null } };
    const answer = await route(request);
    if ('failure' in answer) throw kitFailure(String((answer as { failure: string }).failure));
    if ('statusCode' in answer && 'data' in answer) return answer as { statusCode: number; data: unknown };
    return { statusCode: 200, data: answer };
  }

  async request({ url, method, data, header }: HttpRequest): Promise<HttpResponse> {
    const fields = method === 'GET' ? Object.fromEntries(new URL(url, 'http://memory.invalid').searchParams) : {};
    return this.answer({
      kind: 'request',
      method,
      url,
      path: apiPath(url),
      fields: { ...fields, ...toFields(data) },
      header: { ...header },
    });
  }

  async uploadFile({ url, filePath, formData, header, onProgress }: UploadRequest): Promise<UploadResponse> {
    if (onProgress) this.uploadProgress.forEach(onProgress);
    const { statusCode, data } = await this.answer({
      kind: 'upload',
      method: 'POST',
      url,
      path: apiPath(url),
      fields: toFields(formData),
      header: { ...header },
      filePath,
    });
    return { statusCode, data: typeof data === 'string' ? data : JSON.stringify(data) };
  }

  /** The file keeps its name as the last part of its path. */
  async downloadFile({ url, name }: DownloadRequest): Promise<DownloadResponse> {
    const { statusCode } = await this.answer({ kind: 'download', method: 'GET', url, path: apiPath(url), fields: {}, header: {} });
    return { statusCode, tempFilePath: `memory://download/${++this.downloads}/${name || url.split('/').pop()}` };
  }

  connectSocket({ url }: { url: string }): SocketTask {
    if (this.refuseSockets > 0) {
      this.refuseSockets--;
      throw kitFailure('connectSocket:fail refused');
    }
    const socket = new FakeSocket(url);
    this.sockets.push(socket);
    return socket;
  }
}
