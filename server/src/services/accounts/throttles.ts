import { isIP } from 'node:net';
import { Refusal } from '../../envelope';
import type { LimitsConfig } from '../../limits/config';
import type { Limits, Rate } from '../../limits/limits';
import type { Metrics } from '../../metrics/metrics';

export const THROTTLE_TEXTS = {
  requests: '请求过于频繁，请稍后再试',
  smsFromAddress: '获取验证码过于频繁，请稍后再试',
  smsToNumber: '该手机号今日获取验证码次数已达上限，请明天再试',
  smsBusy: '短信发送繁忙，请稍后再试',
  resets: '重置密码尝试过于频繁，请稍后再试',
  clipsBusy: '朗读请求过多，请稍后再试',
} as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

type Limit = Rate & { text: string };

/**
 * The client a per-address limit counts: an IPv4 address, or the /64 network of
 * an IPv6 one, since a single subscriber is given a whole /64 to pick from.
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The rate limits of requests, SMS and password resets, and the clips a user may have in flight. */
export class Throttles {
  constructor(
    private readonly limits: Limits,
    private readonly config: LimitsConfig,
    private readonly metrics?: Metrics,
  ) {}

  /** The limit a key counts for, without whose it is ("api:user:12" → "api:user"). */
  private refused(key: string, text: string): Refusal {
    this.metrics?.rateLimitRefused(key.split(':').slice(0, 2).join(':'));
    return new Refusal(text);
  }

  /** Counts one use of each limit that is on, or refuses with the text of the first used up. */
  private async hit(limits: readonly Limit[]): Promise<void> {
    const full = await this.limits.hit(limits.filter((limit) => limit.max > 0));
    if (full) throw this.refused(full.key, full.text);
  }

  /** Any API request: by its user when signed in, else by its client address. */
  request(userId: number | undefined, address: string): Promise<void> {
    const key = userId === undefined ? `api:address:${clientOf(address)}` : `api:user:${userId}`;
    return this.hit([{ key, max: this.config.apiPerMinute, windowMs: MINUTE_MS, text: THROTTLE_TEXTS.requests }]);
  }

  smsSend(address: string, mobile: string): Promise<void> {
    const { perAddressPerHour, perNumberPerDay, perMinute } = this.config.sms;
    return this.hit([
      { key: `sms:address:${clientOf(address)}`, max: perAddressPerHour, windowMs: HOUR_MS, text: THROTTLE_TEXTS.smsFromAddress },
      { key: `sms:number:${mobile}`, max: perNumberPerDay, windowMs: DAY_MS, text: THROTTLE_TEXTS.smsToNumber },
      { key: 'sms:all', max: perMinute, windowMs: MINUTE_MS, text: THROTTLE_TEXTS.smsBusy },
    ]);
  }

  passwordReset(address: string): Promise<void> {
    return this.hit([
      {
        key: `reset:address:${clientOf(address)}`,
        max: this.config.resetsPerAddressPerHour,
        windowMs: HOUR_MS,
        text: THROTTLE_TEXTS.resets,
      },
    ]);
  }

  /** A place for one of the user's clips in flight; the answer gives it back. */
  async clip(userId: number): Promise<() => void> {
    const max = this.config.clips.inFlightPerUser;
    if (max <= 0) return () => undefined;
    const release = await this.limits.hold(`clips:${userId}`, max);
    if (!release) throw this.refused('clips', THROTTLE_TEXTS.clipsBusy);
    return release;
  }
}
