import { RECHARGE_PREFIX } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import { InsufficientBalance, moveMoney, toYuan, type Database } from '../../db';
import { pictureSettings } from '../../db/picture-settings';
import * as questions from '../../db/repos/questions';
import * as users from '../../db/repos/users';
import { Settings } from '../../db/settings';
import { within, type Clock } from '../../clock';
import { Refusal } from '../../envelope';
import type { Metrics } from '../../metrics/metrics';
import type { Painter, Picture } from '../../providers/painter';
import type { MediaStore } from '../media/media';

/** Pictures live under "/paint/…" on the service host. */
export const PAINT_FOLDER = 'paint';

export const PAINT_TEXTS = {
  failed: '图片生成失败，请稍后重试',
  timedOut: '图片生成超时，请稍后重试',
};

/** A refusal whose `msg` leads the image page to the recharge page. */
export function rechargePrompt(priceFen: number): string {
  return `${RECHARGE_PREFIX}余额不足，生成一张图片需要${toYuan(priceFen).toFixed(2)}元，请充值后再试`;
}

class PaintTimeout extends Error {}

/**
 * Image generation: a picture from a description, stored under /paint, kept as
 * a question with a picture answer. Its price is held of the balance while it
 * is painted (a painting the balance cannot pay for never reaches the
 * painter) and charged once it is finished.
 */
export class Pictures {
  readonly settings: Settings<typeof pictureSettings>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly media: MediaStore,
    private readonly painter: Painter,
    private readonly timeoutMs: number,
    private readonly clock: Clock,
    private readonly metrics?: Metrics,
  ) {
    this.settings = new Settings(db, pictureSettings);
  }

  /** Answers the picture's path; refuses with a recharge prompt when the balance, less what is held, does not cover the price. */
  async paint(userId: number, description: string): Promise<string> {
    const price = await this.settings.get('paint_price_fen');
    // The user's row is locked while the balance is divided, so paintings and answers starting together each see the others' part.
    const id = await this.db.transaction().execute(async (trx) => {
      const balance = (await users.findLocked(trx, userId))?.moneyFen ?? 0;
      if (balance - (await questions.reservedBy(trx, userId)) < price) throw new Refusal(rechargePrompt(price));
      const now = this.clock.now();
      const id = await questions.create(trx, { userId, question: description, answerType: 'image' }, now);
      if (price > 0) await questions.reserveForPicture(trx, id, price, now);
      return id;
    });
    let picture: Picture;
    try {
      picture = await this.paintWithin(description);
    } catch (error) {
      this.metrics?.picture('failed');
      await questions.finish(this.db, id, { answer: '' });
      throw new Refusal(error instanceof PaintTimeout ? PAINT_TEXTS.timedOut : PAINT_TEXTS.failed, null, error);
    }
    try {
      const path = await this.db.transaction().execute(async (trx) => {
        if (price > 0) await moveMoney(trx, [{ userId, account: 'traffic', fen: -price, kind: 'paint', memo: '图片生成' }]);
        const path = await this.media.save(PAINT_FOLDER, picture.bytes, picture.extension);
        await questions.finish(trx, id, { answer: path });
        return path;
      });
      this.metrics?.picture('made');
      return path;
    } catch (error) {
      // Another request spent the balance while this picture was painted: nothing was bought, so nothing is listed.
      if (error instanceof InsufficientBalance) {
        await questions.remove(this.db, userId, id);
        throw new Refusal(rechargePrompt(price), null, error);
      }
      await questions.finish(this.db, id, { answer: '' });
      throw error;
    }
  }

  /**
   * Marks pictures a process stopped painting without finishing (it crashed) as
   * failed; they were never charged. `everyOne`: the process is the only one, so
   * every unfinished picture is; otherwise those older than any painting may take.
   */
  async failAbandoned(now: number, everyOne: boolean, margin: number): Promise<number> {
    return questions.failUnfinishedPictures(this.db, everyOne ? null : now - this.timeoutMs - margin);
  }

  close(): Promise<void> {
    return this.painter.close();
  }

  /** The painter's picture, or a PaintTimeout once the time is up, whether or not the painter stops. */
  private paintWithin(description: string): Promise<Picture> {
    return within(
      this.clock,
      this.timeoutMs,
      (signal) => this.painter.paint(description, signal),
      () => new PaintTimeout(`no picture within ${this.timeoutMs} ms`),
    );
  }
}
