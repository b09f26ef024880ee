/** Sends text messages. */
export interface SmsProvider {
  send(mobile: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  mobile: string;
  text: string;
  sentAt: number;
}

const OUTBOX_SIZE = 200;

/** Sandbox: nothing leaves the machine; messages wait in an outbox that the dev pages show. */
export class SandboxSms implements SmsProvider {
  private readonly outbox: OutboxMessage[] = [];

  async send(mobile: string, text: string): Promise<void> {
    this.outbox.unshift({ mobile, text, sentAt: Date.now() });
    this.outbox.length = Math.min(this.outbox.length, OUTBOX_SIZE);
  }

  /** Newest first; all numbers when `mobile` is empty. */
  messages(mobile = ''): OutboxMessage[] {
    return this.outbox.filter((message) => !mobile || message.mobile === mobile);
  }
}

export interface SmsGatewaySettings {
  url: string;
  token: string;
}

/**
 * A plain HTTP gateway: POST {"mobile", "text"} as JSON with a bearer token;
 * any 2xx answer means sent.
 */
export class HttpSmsGateway implements SmsProvider {
  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    const response = await this.fetchFn(this.settings.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.token}` },
      body: JSON.stringify({ mobile, text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
