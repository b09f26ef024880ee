import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { DICTATION_PATH, TRANSCRIPTION_PATH, type DictationAddress, type TranscriptionAddress } from '@yuchuan/contract';
import { Refusal } from '../envelope';
import type { Limits } from '../limits/limits';
import { createTranscriber } from '../providers/transcribers';
import type { Transcriber } from '../providers/transcription';
import type { SpeechConfig } from './config';
import { dictationUrl, transcriptionUrl } from './signing';
import { CLOCK_SKEW_MS } from './verify';

export const SPEECH_TEXTS = {
  tooOften: '语音识别请求太频繁，请稍后再试',
  noAddress: '无法确定语音服务地址，请稍后重试',
} as const;

/** Signed addresses a user may ask for per kind and minute. */
export const ADDRESSES_PER_MINUTE = 20;
/** Connections our own endpoints hold at once. */
export const MAX_SESSIONS = 64;
/** Connections to our own endpoints one user holds at once, on every process. */
export const SESSIONS_PER_USER = 2;
/** How long a ticket is remembered as used: past the time its signed address is taken at all. */
const TICKET_MEMORY_MS = 2 * CLOCK_SKEW_MS;

/** Why a connection to our own endpoints is not let in. */
export type Admission = { release: () => void } | { refused: 'ticket' | 'used' | 'busy' };

export interface OwnCredentials {
  dictation: { appId: string; apiKey: string; apiSecret: string };
  transcription: { appId: string; apiKey: string };
}

/** Our own endpoints' credentials, all derived from the one signing secret. */
export function ownCredentials(secret: string): OwnCredentials {
  const derive = (label: string, length: number) => createHmac('sha256', secret).update(label).digest('hex').slice(0, length);
  return {
    dictation: {
      appId: derive('dictation app id', 8),
      apiKey: derive('dictation api key', 32),
      apiSecret: derive('dictation api secret', 32),
    },
    transcription: { appId: derive('transcription app id', 8), apiKey: derive('transcription api key', 32) },
  };
}

/**
 * Hands out signed addresses of the speech services (outside ones when
 * configured, else our own endpoints) and keeps count of our own connections.
 */
export class SpeechService {
  readonly own: OwnCredentials;
  readonly transcriber: Transcriber;
  private sessions = 0;
  private readonly ticketKey: Buffer;

  constructor(
    private readonly config: SpeechConfig,
    private readonly limits: Limits,
    transcriber: Transcriber = createTranscriber(config.stt),
  ) {
    this.own = ownCredentials(config.signingSecret);
    this.ticketKey = createHmac('sha256', config.signingSecret).update('speech ticket').digest();
    this.transcriber = transcriber;
  }

  /**
   * What an address of our own endpoints carries beside the services' own
   * signature: whose it is and a nonce, so that it opens one connection only.
   */
  ticketFor(userId: number): string {
    const body = `${userId}.${randomBytes(12).toString('base64url')}`;
    return `${body}.${this.ticketMac(body)}`;
  }

  private ticketMac(body: string): string {
    return createHmac('sha256', this.ticketKey).update(body).digest('base64url');
  }

  /**
   * Lets a connection to our own endpoints in: its ticket is genuine and unused,
   * and its user holds fewer than `SESSIONS_PER_USER` connections. The answer
   * gives the user's place back.
   */
  async admit(ticket: string | null): Promise<Admission> {
    const [user, nonce, mac, ...rest] = (ticket ?? '').split('.');
    if (!user || !/^\d{1,15}$/.test(user) || !nonce || !mac || rest.length > 0) return { refused: 'ticket' };
    const expected = Buffer.from(this.ticketMac(`${user}.${nonce}`));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: 'ticket' };
    if (await this.limits.hit([{ key: `speech:ticket:${nonce}`, max: 1, windowMs: TICKET_MEMORY_MS }])) return { refused: 'used' };
    const release = await this.limits.hold(`speech:user:${user}`, SESSIONS_PER_USER);
    return release ? { release } : { refused: 'busy' };
  }

  /** `origin`: how the client reaches us (http or https), for addresses of our own endpoints. */
  async dictationAddress(userId: number, origin: string, now = new Date()): Promise<DictationAddress> {
    await this.rateAddresses('dictation', userId);
    const outside = this.config.dictation;
    if (outside) {
      const url = new URL(outside.url);
      return {
        url: dictationUrl(
          { hostUrl: outside.url, host: url.host, uri: url.pathname, apiKey: outside.apiKey, apiSecret: outside.apiSecret },
          now,
        ),
        app_id: outside.appId,
      };
    }
    const own = this.own.dictation;
    const hostUrl = socketOrigin(origin) + DICTATION_PATH;
    const signed = dictationUrl(
      { hostUrl, host: new URL(hostUrl).host, uri: DICTATION_PATH, apiKey: own.apiKey, apiSecret: own.apiSecret },
      now,
    );
    return { url: `${signed}&ticket=${this.ticketFor(userId)}`, app_id: own.appId };
  }

  async transcriptionAddress(userId: number, origin: string, now = new Date()): Promise<TranscriptionAddress> {
    await this.rateAddresses('transcription', userId);
    const seconds = now.getTime() / 1000;
    const outside = this.config.transcription;
    if (outside) return { url: transcriptionUrl(outside, seconds) };
    const signed = transcriptionUrl({ url: socketOrigin(origin) + TRANSCRIPTION_PATH, ...this.own.transcription }, seconds);
    return { url: `${signed}&ticket=${this.ticketFor(userId)}` };
  }

  /** Takes a connection slot; false when all are held. */
  openSession(): boolean {
    if (this.sessions >= MAX_SESSIONS) return false;
    this.sessions++;
    return true;
  }

  closeSession(): void {
    this.sessions = Math.max(0, this.sessions - 1);
  }

  newSid(kind: 'iat' | 'rta'): string {
    return `${kind}${randomUUID().replace(/-/g, '')}`;
  }

  private async rateAddresses(kind: string, userId: number): Promise<void> {
    if (await this.limits.hit([{ key: `speech:${kind}:${userId}`, max: ADDRESSES_PER_MINUTE, windowMs: 60_000 }]))
      throw new Refusal(SPEECH_TEXTS.tooOften);
  }
}

function socketOrigin(origin: string): string {
  if (!/^https?:\/\//.test(origin)) throw new Refusal(SPEECH_TEXTS.noAddress);
  return origin.replace(/^http/, 'ws');
}
