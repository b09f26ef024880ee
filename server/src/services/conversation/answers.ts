import type { AnswerSoFar, LimitInfo } from '@yuchuan/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock';
import { toYuan, type Database, type Executor } from '../../db';
import * as questions from '../../db/repos/questions';
import type { Question } from '../../db/repos/questions';
import * as users from '../../db/repos/users';
import type { User } from '../../db/repos/users';
import type { CoreSettings } from '../../db/settings';
import { Refusal } from '../../envelope';
import type { Metrics } from '../../metrics/metrics';
import type { AnsweringModel } from '../../providers/answering';
import type { SpeechRequest } from '../../providers/speech';
import type { PushService } from '../../socket/hub';
import type { FreeTries } from './free-tries';
import type { AnswerReading, ClipsAhead, ReadyClip } from './clips-ahead';
import type { Uploads } from '../media/uploads';
import { isOutOfSpace, type Health } from '../health';
import { move } from '../money/money';
import { userSettings } from '../accounts/users';

export const ANSWER_TEXTS = {
  emptyQuestion: '请输入内容',
  badPicture: '图片无效，请重新上传',
  noFreeTries: '您已耗尽当天免费尝试数量！余额不足，请充值！',
  noBalance: '余额不足，请充值！',
  voiceTooDear: '语音比文字略贵。余额不足，请充值。',
  unknownQuestion: '问题不存在或已删除',
  alreadyAnswered: '该问题已经回答过了',
  started: '开始回答',
  interrupted: '（回答中断，请重试）',
  failed: '抱歉，暂时无法回答，请稍后重试。',
  gone: '账号不存在或已注销',
  balanceReserved: '余额不足以同时进行更多回答，请等待当前回答结束或充值',
  balanceUsedUp: '（余额不足，回答已停止，请充值后继续）',
  tooLong: '（回答过长，已截断）',
  tooManyWaiting: '待回答的问题过多，请稍后再试',
} as const;

/** A clip made ahead, for the piece that completes its block. */
type PieceClip = ReadyClip & { origin: string };

/**
 * How an answer is paid for, decided when it starts: from a part of the balance
 * it holds while it runs (what running answers hold is not there for others),
 * or by a free try.
 */
type Payment = { kind: 'balance'; reservedFen: number } | { kind: 'free'; takenAt: number };

/**
 * How long an unstarted question keeps its place among the waiting: one whose start
 * was refused or never came would otherwise hold it for good.
 */
export const WAITING_HOLDS_MS = 10 * 60_000;

const charactersOf = (text: string) => [...text].length;

type SettingValues = Awaited<ReturnType<CoreSettings['getAll']>>;

/** Whole fen for `chars` characters at `perKiloFen` per 1,000, rounded up so any answer costs something. */
export function answerPriceFen(chars: number, perKiloFen: number): number {
  return Math.ceil((chars * perKiloFen) / 1000);
}

export interface AnswersOptions {
  db: Kysely<Database>;
  settings: CoreSettings;
  push: PushService;
  freeTries: FreeTries;
  model: AnsweringModel;
  log: FastifyBaseLogger;
  clock: Clock;
  /** Earlier questions sent along as context. */
  contextQuestions: number;
  /** Where a question's picture must come from. */
  uploads: Uploads;
  /** Questions a user may keep waiting for their answer to start; 0 for no limit. */
  waitingQuestions: number;
  /** How long a streaming answer's writes are tried again (the database away for a moment) before it is given up. */
  storeRetryMs: number;
  /** Told when a write finds no room, so that the process reads as not ready. */
  health: Health;
  metrics?: Metrics;
  /** Makes the clips of answers read aloud as their blocks complete. */
  clipsAhead?: ClipsAhead;
}

/** An answer read aloud as it streams: the origin the clips' addresses in its pieces begin with. */
export interface ReadAloud {
  origin: string;
}

const pause = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

/**
 * Questions and their answers: the checks before a question, the answer streamed
 * to the user's event sockets piece by piece as it is stored, and its bill.
 */
export class Answers {
  private readonly running = new Map<number, { stop: AbortController; done: Promise<void> }>();

  constructor(private readonly options: AnswersOptions) {}

  /** Answers this process streams now. */
  get streaming(): number {
    return this.running.size;
  }

  private async user(userId: number): Promise<User> {
    const user = await users.find(this.options.db, userId);
    if (!user) throw new Refusal(ANSWER_TEXTS.gone);
    return user;
  }

  /** A question needs a balance, or else one of the day's free tries left. */
  private async refuseUnaffordable(user: User): Promise<void> {
    if (user.moneyFen > 0) return;
    const max = await this.options.settings.get('free_tries_per_day');
    if (max <= 0) throw new Refusal(ANSWER_TEXTS.noBalance);
    if ((await this.options.freeTries.usedToday(user.id)) >= max) throw new Refusal(ANSWER_TEXTS.noFreeTries);
  }

  /** The day's free tries, the balance speech needs and the notice the conversation page shows. */
  async limits(userId: number): Promise<LimitInfo> {
    const all = await this.options.settings.getAll();
    return {
      max: all.free_tries_per_day,
      used: await this.options.freeTries.usedToday(userId),
      mic: toYuan(all.mic_fen),
      appshenhe: all.appshenhe ? 1 : 0,
      msg: all.limit_notice,
    };
  }

  /** Before a spoken question: speech needs the balance that `speech_rec_enough` stands for. */
  async checkSpeech(userId: number): Promise<void> {
    const user = await this.user(userId);
    if (user.moneyFen < (await this.options.settings.get('mic_fen'))) throw new Refusal(ANSWER_TEXTS.voiceTooDear);
  }

  /**
   * Stores a question the user can pay for; answers its id. A picture must be
   * one of the asker's own uploads, kept as its address under `origin`.
   */
  async ask(userId: number, input: { text: string; pic?: string }, origin: string): Promise<number> {
    if (input.text.trim() === '') throw new Refusal(ANSWER_TEXTS.emptyQuestion);
    let pic = '';
    if (input.pic) {
      const upload = await this.options.uploads.own(userId, input.pic);
      if (upload?.kind !== 'image') throw new Refusal(ANSWER_TEXTS.badPicture);
      pic = `${origin}${upload.path}`;
    }
    await this.refuseUnaffordable(await this.user(userId));
    const { waitingQuestions: max } = this.options;
    return this.options.db.transaction().execute(async (trx) => {
      await users.lock(trx, userId);
      const now = this.options.clock.now();
      if (max > 0 && (await questions.waitingOf(trx, userId, now - WAITING_HOLDS_MS)) >= max)
        throw new Refusal(ANSWER_TEXTS.tooManyWaiting);
      return questions.create(trx, { userId, question: input.text, pic }, now);
    });
  }

  /**
   * Starts answering the user's own question; the answer streams on after this
   * resolves. A question is answered once. Read aloud, its clips are made ahead,
   * unless the balance is too low for the app to read it.
   */
  async start(userId: number, id: number, readAloud?: ReadAloud): Promise<void> {
    const { db, settings } = this.options;
    const question = await questions.own(db, userId, id);
    if (!question || question.answerType !== 'text') throw new Refusal(ANSWER_TEXTS.unknownQuestion);
    const all = await settings.getAll();
    // The user's row is locked while the balance is divided, so answers starting together each see the others' part.
    const { user, payment } = await db.transaction().execute(async (trx) => {
      const user = await users.findLocked(trx, userId);
      if (!user) throw new Refusal(ANSWER_TEXTS.gone);
      if (!(await questions.claim(trx, userId, id, this.options.clock.now()))) throw new Refusal(ANSWER_TEXTS.alreadyAnswered);
      const payment = await this.payment(trx, userId, user.moneyFen, all);
      if (payment.kind === 'balance') await questions.reserve(trx, id, payment.reservedFen);
      else await questions.paidByFreeTry(trx, id, payment.takenAt);
      return { user, payment };
    });
    const paidChars = payment.kind === 'balance' ? Math.floor((payment.reservedFen * 1000) / all.answer_price_per_kchar_fen) : Infinity;
    const limit = { chars: Math.min(all.answer_max_chars, paidChars), byBalance: paidChars < all.answer_max_chars };
    const { tts_type: voice, tts_speed: speed } = userSettings(user);
    const reading = readAloud && user.moneyFen > all.mic_fen ? { origin: readAloud.origin, voice: { voice, speed } } : undefined;
    const stop = new AbortController();
    const done = this.stream(question, user, payment, limit, stop.signal, reading).finally(() => this.running.delete(id));
    this.running.set(id, { stop, done });
  }

  private async payment(
    trx: Executor,
    userId: number,
    balanceFen: number,
    all: Pick<SettingValues, 'answer_max_chars' | 'answer_price_per_kchar_fen' | 'free_tries_per_day'>,
  ): Promise<Payment> {
    if (balanceFen > 0) {
      const available = balanceFen - (await questions.reservedBy(trx, userId));
      if (available <= 0) throw new Refusal(ANSWER_TEXTS.balanceReserved);
      return { kind: 'balance', reservedFen: Math.min(available, answerPriceFen(all.answer_max_chars, all.answer_price_per_kchar_fen)) };
    }
    const max = all.free_tries_per_day;
    if (max <= 0) throw new Refusal(ANSWER_TEXTS.noBalance);
    const takenAt = Date.now();
    if (!(await this.options.freeTries.on(trx).take(userId, max, takenAt))) throw new Refusal(ANSWER_TEXTS.noFreeTries);
    return { kind: 'free', takenAt };
  }

  /** Streams the answer up to `limit.chars` characters: the longest allowed, or what the reserved balance pays for. */
  private async stream(
    question: Question,
    user: User,
    payment: Payment,
    limit: { chars: number; byBalance: boolean },
    signal: AbortSignal,
    readAloud?: ReadAloud & { voice: Omit<SpeechRequest, 'text'> },
  ): Promise<void> {
    const { log, clipsAhead } = this.options;
    let reading: AnswerReading | undefined;
    try {
      if (readAloud && clipsAhead) reading = await clipsAhead.begin(user.id, question.id, readAloud.voice);
    } catch (error) {
      log.warn({ err: error, questionId: question.id }, 'clips could not be made ahead');
    }
    const clipOf = async (piece: string, end: boolean) => {
      const clip = await reading?.piece(piece, end);
      return clip ? { ...clip, origin: readAloud!.origin } : undefined;
    };
    try {
      await this.streamPieces(question, user, payment, limit, signal, clipOf);
    } finally {
      if (reading) clipsAhead!.end(reading);
    }
  }

  private async streamPieces(
    question: Question,
    user: User,
    payment: Payment,
    limit: { chars: number; byBalance: boolean },
    signal: AbortSignal,
    clipOf: (piece: string, end: boolean) => Promise<PieceClip | undefined>,
  ): Promise<void> {
    const { log, model, metrics } = this.options;
    const began = performance.now();
    let sent = 0;
    let delivered = 0;
    // where the next piece begins, in the UTF-16 code units the app counts
    let at = 0;
    let cut = false;
    let failure: unknown;
    // what is stored of the answer, so that a write tried again is never stored twice
    let stored = '';
    try {
      const context = await this.context(question);
      const pieces = model.answer({ question: question.question, pic: question.pic, aiMode: userSettings(user).ai_mode, context, signal });
      for await (const piece of pieces) {
        if (piece === '') continue;
        const chars = [...piece];
        const kept = chars.length > limit.chars - delivered ? chars.slice(0, limit.chars - delivered).join('') : piece;
        if (kept !== '') {
          // Stored before it is sent, so whoever asks for it (a clip, the history, a reconnecting app) finds it.
          if (!(await this.append(question, kept, stored))) {
            log.warn({ questionId: question.id }, 'an answer was ended elsewhere');
            return;
          }
          delivered += charactersOf(kept);
          stored += kept;
          this.send(user.id, question.id, kept, 0, at, await clipOf(kept, false));
          if (sent++ === 0) metrics?.answerFirstPiece((performance.now() - began) / 1000);
          at += kept.length;
        }
        if (kept !== piece) {
          cut = true;
          break;
        }
      }
    } catch (error) {
      failure = error;
    }
    metrics?.answerEnded(sent, (performance.now() - began) / 1000);
    let notice = '';
    if (failure !== undefined || delivered === 0) {
      log.warn({ err: failure, questionId: question.id }, 'an answer failed');
      notice = delivered > 0 ? ANSWER_TEXTS.interrupted : ANSWER_TEXTS.failed;
    } else if (cut) {
      notice = limit.byBalance ? ANSWER_TEXTS.balanceUsedUp : ANSWER_TEXTS.tooLong;
    }
    try {
      if (!(await this.retried(() => this.settle(question.id, user.id, payment, delivered, notice)))) return;
    } catch (error) {
      // Not ended where the app fills in from, so it is not ended on the socket either: the sweep ends it once it can.
      log.error({ err: error, questionId: question.id }, 'an answer could not be settled');
      return;
    }
    this.send(user.id, question.id, notice, 1, at, await clipOf(notice, true));
  }

  /**
   * Appends a piece, tried again while the database is away for a moment; a try
   * whose outcome was lost with the connection is not repeated when it was stored.
   */
  private append(question: Question, piece: string, stored: string): Promise<boolean> {
    const { db } = this.options;
    let tried = false;
    return this.retried(async () => {
      if (tried) {
        const now = await questions.own(db, question.userId, question.id);
        if (now && !now.answerEnded && now.answer === stored + piece) return true;
      }
      tried = true;
      return questions.appendAnswer(db, question.id, piece);
    });
  }

  /** Runs `write` until it works or `storeRetryMs` has passed; the last failure is thrown. */
  private async retried<T>(write: () => Promise<T>): Promise<T> {
    const giveUpAt = Date.now() + this.options.storeRetryMs;
    for (let wait = 50; ; wait = Math.min(wait * 2, 1_000)) {
      try {
        return await write();
      } catch (error) {
        if (isOutOfSpace(error)) this.options.health.outOfSpace();
        if (Date.now() + wait > giveUpAt) throw error;
        await pause(wait);
      }
    }
  }

  private send(userId: number, id: number, massage: string, end: 0 | 1, at: number, clip?: PieceClip): void {
    const made = clip ? { clip: `${clip.origin}${clip.path}`, block: clip.block } : {};
    this.options.push.toUser(userId, { type: 'massage', id, massage, end, at, ...made });
  }

  /** The user's own answer as stored, from offset `from`, and whether it has ended. */
  async soFar(userId: number, id: number, from: number): Promise<AnswerSoFar> {
    const question = await questions.own(this.options.db, userId, id);
    if (!question || question.answerType !== 'text') throw new Refusal(ANSWER_TEXTS.unknownQuestion);
    return { text: question.answer.slice(from), end: question.answerEnded ? 1 : 0 };
  }

  /** Renews the answers this process streams, so that no other takes them for abandoned. */
  async keepAlive(): Promise<void> {
    await questions.keepAlive(this.options.db, [...this.running.keys()], this.options.clock.now());
  }

  /**
   * Ends the answers a process stopped streaming without ending them (it
   * crashed): the text so far with the notice, billed for what was delivered
   * within what it reserved. `aliveBefore`: those not renewed since; null: every
   * one not streamed here.
   */
  async endAbandoned(aliveBefore: number | null): Promise<void> {
    const { db, log } = this.options;
    for (const { question, freeTryAt, reservedFen } of await questions.abandoned(db, aliveBefore)) {
      if (this.running.has(question.id)) continue;
      const chars = charactersOf(question.answer);
      const payment: Payment = freeTryAt === null ? { kind: 'balance', reservedFen } : { kind: 'free', takenAt: freeTryAt };
      const notice = chars > 0 ? ANSWER_TEXTS.interrupted : ANSWER_TEXTS.failed;
      try {
        if (!(await this.settle(question.id, question.userId, payment, chars, notice))) continue;
      } catch (error) {
        log.error({ err: error, questionId: question.id }, 'an abandoned answer could not be settled');
        continue;
      }
      log.warn({ questionId: question.id }, 'an abandoned answer was ended');
      this.send(question.userId, question.id, notice, 1, question.answer.length);
    }
  }

  private async context(question: Question) {
    const earlier = await questions.recentAnswered(this.options.db, question.userId, question.id, this.options.contextQuestions);
    return earlier.reverse().map((turn) => ({ question: turn.question, answer: turn.answer }));
  }

  /**
   * Ends the answer and bills what arrived, in one transaction with its money
   * record; its reservation ends with it. A balance pays by the character, never
   * more than the answer reserved nor than the balance holds; a free try that
   * brought nothing is given back. False when the answer had ended already
   * (another process ended it): then nothing is added or billed.
   */
  private async settle(id: number, userId: number, payment: Payment, chars: number, notice: string): Promise<boolean> {
    const { db, settings, freeTries } = this.options;
    const perKiloFen = await settings.get('answer_price_per_kchar_fen');
    return db.transaction().execute(async (trx) => {
      if (notice) await questions.appendAnswer(trx, id, notice);
      if (payment.kind === 'free') {
        if (!(await questions.endAnswer(trx, id, 0))) return false;
        if (chars === 0) await freeTries.on(trx).giveBack(userId, payment.takenAt);
        return true;
      }
      // Locked until the debit, so an answer ending beside this one cannot spend the same balance.
      const fen = Math.min(answerPriceFen(chars, perKiloFen), payment.reservedFen, await users.lockTrafficBalance(trx, userId));
      if (!(await questions.endAnswer(trx, id, chars))) return false;
      if (fen > 0) await move(trx, [{ userId, account: 'traffic', fen: -fen, kind: 'answer', memo: `回答${chars}字` }]);
      return true;
    });
  }

  /** Resolves once the answer to `id`, when one is running, has ended and been stored and billed. */
  async settled(id: number): Promise<void> {
    await this.running.get(id)?.done;
  }

  /** Resolves once the answers running now have ended by themselves. */
  async settledAll(): Promise<void> {
    await Promise.all([...this.running.values()].map((answer) => answer.done));
  }

  /** Stops every running answer (each still ends, is stored and billed) and waits for them. */
  async close(): Promise<void> {
    const running = [...this.running.values()];
    for (const answer of running) answer.stop.abort();
    await Promise.all(running.map((answer) => answer.done));
  }
}
