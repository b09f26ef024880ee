import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Database } from '../db';
import { Refusal } from '../envelope';
import type { SmsProvider } from '../providers/sms';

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
    private readonly db: Database,
    private readonly provider: SmsProvider,
    private readonly signature: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(mobile: string, event: string): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sentAt = this.now();
    const id = await this.db.transaction(async (tx) => {
      const recent = await tx.one(sql`SELECT id FROM sms_codes WHERE mobile = ${mobile} AND sent_at > ${sentAt - SMS_RESEND_MS}`);
      if (recent) throw new Refusal(SMS_TEXTS.tooSoon);
      return tx.insert('sms_codes', {
        mobile,
        event,
        code_hash: digest(mobile, event, code).toString('hex'),
        sent_at: sentAt,
        expires_at: sentAt + SMS_CODE_TTL_MS,
      });
    });
    try {
      await this.provider.send(mobile, `【${this.signature}】您的验证码是${code}，10分钟内有效，请勿泄露给他人。`);
    } catch (error) {
      // Nothing was sent, so the number may try again at once.
      await this.db.run(sql`DELETE FROM sms_codes WHERE id = ${id}`);
      throw new Refusal(SMS_TEXTS.sendFailed, null, error);
    }
  }

  /** Uses up the latest code sent for this purpose, or refuses. */
  async verify(mobile: string, event: string, code: string): Promise<void> {
    const row = await this.db.one<{ id: number; code_hash: string; expires_at: number; tries: number }>(sql`
      SELECT id, code_hash, expires_at, tries FROM sms_codes
      WHERE mobile = ${mobile} AND event = ${event} AND used_at IS NULL ORDER BY id DESC LIMIT 1`);
    if (!row) throw new Refusal(SMS_TEXTS.none);
    if (row.expires_at <= this.now()) throw new Refusal(SMS_TEXTS.expired);
    if (row.tries >= SMS_MAX_TRIES) throw new Refusal(SMS_TEXTS.tooManyTries);
    if (!timingSafeEqual(digest(mobile, event, code), Buffer.from(row.code_hash, 'hex'))) {
      await this.db.run(sql`UPDATE sms_codes SET tries = tries + 1 WHERE id = ${row.id}`);
      throw new Refusal(SMS_TEXTS.wrong);
    }
    const used = await this.db.run(sql`UPDATE sms_codes SET used_at = ${this.now()} WHERE id = ${row.id} AND used_at IS NULL AND tries < ${SMS_MAX_TRIES}`);
    if (used === 0) throw new Refusal(SMS_TEXTS.expired);
  }
}
