import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as smsCodes from '../../db/repos/sms-codes';
import { Refusal } from '../../envelope';
import type { SmsProvider } from '../../providers/sms';

export const SMS_CODE_TTL_MS = 10 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;

export const SMS_TEXTS = {
  tooSoon: '发送过于频繁，请60秒后再试',
  sendFailed: '短信发送失败，请稍后重试',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
} as const;

function digest(mobile: string, event: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${event}:${code}`).digest();
}

/** One-time SMS codes: stored hashed, one send per number per minute, a few tries each. */
export class SmsCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly provider: SmsProvider,
    private readonly signature: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends a new code for the purpose. */
  send(mobile: string, event: string): Promise<void> {
    return this.issue(mobile, event, (code) => `您的验证码是${code}，10分钟内有效，请勿泄露给他人。`);
  }

  /**
   * Records a code that nobody is told, so that the number is answered as any
   * other would be (a wrong code is "验证码错误"); `notice`, when given, is sent
   * in its place.
   */
  withhold(mobile: string, event: string, notice?: string): Promise<void> {
    return this.issue(mobile, event, notice === undefined ? undefined : () => notice);
  }

  private async issue(mobile: string, event: string, text: ((code: string) => string) | undefined): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sentAt = this.now();
    const id = await this.db.transaction().execute(async (trx) => {
      if (await smsCodes.sentSince(trx, mobile, sentAt - SMS_RESEND_MS)) throw new Refusal(SMS_TEXTS.tooSoon);
      return smsCodes.insert(trx, {
        mobile,
        event,
        codeHash: digest(mobile, event, code).toString('hex'),
        sentAt,
        expiresAt: sentAt + SMS_CODE_TTL_MS,
      });
    });
    if (!text) return;
    try {
      await this.provider.send(mobile, `【${this.signature}】${text(code)}`);
    } catch (error) {
      // Nothing was sent, so the number may try again at once.
      await smsCodes.remove(this.db, id);
      throw new Refusal(SMS_TEXTS.sendFailed, null, error);
    }
  }

  /** Uses up the latest code sent for this purpose, or refuses. */
  async verify(mobile: string, event: string, code: string): Promise<void> {
    const sent = await smsCodes.latestUnused(this.db, mobile, event);
    if (!sent) throw new Refusal(SMS_TEXTS.none);
    if (sent.expiresAt <= this.now()) throw new Refusal(SMS_TEXTS.expired);
    if (sent.tries >= SMS_MAX_TRIES) throw new Refusal(SMS_TEXTS.tooManyTries);
    if (!timingSafeEqual(digest(mobile, event, code), Buffer.from(sent.codeHash, 'hex'))) {
      await smsCodes.countWrongTry(this.db, sent.id);
      throw new Refusal(SMS_TEXTS.wrong);
    }
    if (!(await smsCodes.use(this.db, sent.id, this.now(), SMS_MAX_TRIES))) throw new Refusal(SMS_TEXTS.expired);
  }
}
