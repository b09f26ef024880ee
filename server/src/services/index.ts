import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config';
import { openDatabase, type Database } from '../db';
import { coreSettings, Settings, type CoreSettings } from '../db/settings';
import { answeringModel, speechSynthesizer } from '../providers/ai-config';
import { createPayments, type Payments } from '../providers/payments/config';
import { HttpSmsGateway, SandboxSms } from '../providers/sms';
import { OpenPlatformWechat, SandboxWechat, type WechatProvider } from '../providers/wechat';
import { DisabledWechat } from '../providers/wechat-disabled';
import { SocketHub, type PushService } from '../socket/hub';
import { SpeechService } from '../speech/service';
import { Accounts } from './accounts';
import { Answers } from './answers';
import { ClipStore } from './clips';
import { FreeTries } from './free-tries';
import { MediaStore } from './media';
import { Sessions } from './sessions';
import { SmsCodes } from './sms-codes';
import { SpokenAnswers } from './spoken-answers';
import { WechatTickets } from './wechat-tickets';

/** Everything route modules build on; made once per server. */
export interface Services {
  config: ServerConfig;
  log: FastifyBaseLogger;
  db: Database;
  settings: CoreSettings;
  /** Sends records to a user's event sockets. */
  push: PushService;
  sockets: SocketHub;
  sessions: Sessions;
  accounts: Accounts;
  smsCodes: SmsCodes;
  /** The SMS outbox, in sandbox mode only. */
  smsOutbox?: SandboxSms;
  wechat: WechatProvider;
  wechatTickets: WechatTickets;
  freeTries: FreeTries;
  media: MediaStore;
  answers: Answers;
  clips: ClipStore;
  spokenAnswers: SpokenAnswers;
  payments: Payments;
  speech: SpeechService;
  close(): Promise<void>;
}

export async function createServices(config: ServerConfig, log: FastifyBaseLogger): Promise<Services> {
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const settings = new Settings(db, coreSettings);
  const sockets = new SocketHub();
  const sessions = new Sessions(db, sockets);
  const smsOutbox = config.sandbox ? new SandboxSms() : undefined;
  const smsCodes = new SmsCodes(
    db,
    smsOutbox ?? new HttpSmsGateway({ url: config.sms.gatewayUrl, token: config.sms.gatewayToken }),
    config.sms.signature,
  );
  const wechat: WechatProvider = config.sandbox
    ? new SandboxWechat()
    : config.wechat.appId && config.wechat.appSecret
      ? new OpenPlatformWechat(config.wechat)
      : new DisabledWechat();
  const wechatTickets = new WechatTickets(db);
  const freeTries = new FreeTries(db);
  const answers = new Answers({ db, settings, push: sockets, freeTries, log, model: answeringModel(config.ai), contextQuestions: config.ai.contextQuestions });
  const clips = new ClipStore(join(config.dataDir, 'media', 'clips'), speechSynthesizer(config.ai));
  return {
    config,
    log,
    db,
    settings,
    push: sockets,
    sockets,
    sessions,
    accounts: new Accounts(db, settings, sessions, smsCodes, wechatTickets),
    smsCodes,
    smsOutbox,
    wechat,
    wechatTickets,
    freeTries,
    media: new MediaStore(join(config.dataDir, 'media')),
    answers,
    clips,
    spokenAnswers: new SpokenAnswers(db, clips),
    payments: createPayments(config),
    speech: new SpeechService(config.speech),
    // Running answers end and are billed before the database goes.
    async close() {
      await answers.close();
      await clips.close();
      await db.close();
    },
  };
}
