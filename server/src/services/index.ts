import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { SharedRedis } from '../cluster/redis';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Database } from '../db';
import { agentIntroSettings, coreSettings, feedbackSettings, Settings, type CoreSettings } from '../db/settings';
import { MemoryLimits } from '../limits/limits';
import { Metrics } from '../metrics/metrics';
import { RedisLimits } from '../limits/redis-limits';
import { answeringModel, speechSynthesizer } from '../providers/ai-config';
import { createPayments, type Payments } from '../providers/payments/config';
import { createPainter } from '../providers/painters';
import { HttpSmsGateway, SandboxSms } from '../providers/sms';
import { OpenPlatformWechat, SandboxWechat, type WechatProvider } from '../providers/wechat';
import { DisabledWechat } from '../providers/wechat-disabled';
import { DisabledOfficialAccount, SandboxOfficialAccount, WechatOfficialAccount } from '../providers/wechat-web';
import { createStorage } from '../providers/storage/config';
import { SocketHub, type OnlineCount, type PushService } from '../socket/hub';
import { SocketRelay } from '../socket/relay';
import { SpeechService } from '../speech/service';
import { Accounts } from './accounts/accounts';
import { ApiDocuments } from './api-documents/documents';
import { AgentIntroTexts } from './content/agent-intro';
import { Answers } from './conversation/answers';
import { ClipStore } from './conversation/clips';
import { ClipsAhead } from './conversation/clips-ahead';
import { createConsoleServices, type ConsoleServices } from './console';
import { Feedbacks } from './content/feedbacks';
import { Health, type Dependency } from './health';
import { FreeTries } from './conversation/free-tries';
import { History } from './conversation/history';
import { Invitations } from './money/invitations';
import { MediaStore } from './media/media';
import { PictureCalls } from './conversation/picture-calls';
import { Pictures } from './conversation/pictures';
import { Recovery, STORE_RETRY_MS, type LeaseTiming } from './conversation/recovery';
import { Reports } from './conversation/reports';
import { Sandbox } from './sandbox';
import { Sessions } from './accounts/sessions';
import { SmsCodes } from './accounts/sms-codes';
import { SpokenAnswers } from './conversation/spoken-answers';
import { SystemTexts } from './content/system-texts';
import { Throttles } from './accounts/throttles';
import { Uploads } from './media/uploads';
import { WechatTickets } from './accounts/wechat-tickets';
import { WechatWeb } from './accounts/wechat-web';
import { Bills } from './money/bills';
import { MoneyCatalog } from './money/money-catalog';
import { Orders } from './money/orders';
import { Refunds } from './money/refunds';
import { Shop } from './money/shop';
import { Transfers } from './money/transfers';
import { Agents } from './money/agents';
import { Withdrawals } from './money/withdrawals';

/** Everything route modules build on; made once per server. Routes reach the database and the providers only through these. */
export interface Services {
  config: ServerConfig;
  log: FastifyBaseLogger;
  settings: CoreSettings;
  /** Sends records to a user's event sockets, wherever they are held. */
  push: PushService;
  /** This process's event sockets. */
  sockets: SocketHub;
  /** A user's open event sockets, on every process. */
  online: OnlineCount;
  /** Whether the process should be sent work. */
  health: Health;
  /** The process's figures for Prometheus. */
  metrics: Metrics;
  /** The OpenAPI documents of the app's API and the console's, made from the contract. */
  apiDocuments: ApiDocuments;
  sessions: Sessions;
  accounts: Accounts;
  smsCodes: SmsCodes;
  /** The SMS outbox, in sandbox mode only. */
  smsOutbox?: SandboxSms;
  wechatTickets: WechatTickets;
  wechatWeb: WechatWeb;
  invitations: Invitations;
  freeTries: FreeTries;
  media: MediaStore;
  uploads: Uploads;
  answers: Answers;
  clips: ClipStore;
  spokenAnswers: SpokenAnswers;
  /** Clips of the answers read aloud, made as their blocks complete. */
  clipsAhead: ClipsAhead;
  payments: Payments;
  speech: SpeechService;
  history: History;
  reports: Reports;
  pictures: Pictures;
  pictureCalls: PictureCalls;
  systemTexts: SystemTexts;
  feedbacks: Feedbacks;
  agentIntro: AgentIntroTexts;
  sandbox: Sandbox;
  /** Rate limits and clips in flight. */
  throttles: Throttles;
  /** Orders, their payment and crediting. */
  orders: Orders;
  /** Refunds of paid orders, at the provider or to a balance. */
  refunds: Refunds;
  /** Gifts from a balance and the membership gift. */
  transfers: Transfers;
  bills: Bills;
  moneyCatalog: MoneyCatalog;
  /** The agent programme: joining, commission, promotion lists. */
  agents: Agents;
  /** Bank cards and withdrawals from the wallet and the agent account. */
  withdrawals: Withdrawals;
  /** Goods, purchases paid from the balance and their records. */
  shop: Shop;
  /** The operator console's desks, operators, sessions and audit trail. */
  console: ConsoleServices;
  /** Ends what a crashed process left half done; started once the server is built. */
  recovery: Recovery;
  /** Joins the other processes of the deployment, when there are any; before the server listens. */
  start(): Promise<void>;
  /** Ends running answers (each stored and billed) and the synthesizer; the database is the caller's to close after. */
  close(): Promise<void>;
}

/** What the services are built on besides the database. */
export interface Foundations {
  /** Shared with the other processes of the deployment; none for a single process. */
  redis?: SharedRedis;
  /** Benchmarks see each push as it leaves. */
  wrapPush?: (push: PushService) => PushService;
  /** Tests that move the clock by days renew and sweep streaming answers less often. */
  leaseTiming?: LeaseTiming;
  /** Where the services count; a registry of their own when not given. */
  metrics?: Metrics;
}

export function createServices(
  config: ServerConfig,
  log: FastifyBaseLogger,
  db: Kysely<Database>,
  clock: Clock,
  { redis, wrapPush = (push) => push, leaseTiming, metrics = new Metrics({ defaults: false }) }: Foundations = {},
): Services {
  const settings = new Settings(db, coreSettings);
  const limits = redis ? new RedisLimits(redis, log) : new MemoryLimits(clock);
  const sockets = new SocketHub();
  const relay = redis && new SocketRelay(redis, sockets, log);
  const push = wrapPush(relay ?? sockets);
  const sessions = new Sessions(db, relay ?? sockets, config.sessions, clock);
  const storage = createStorage(config.storage, config.dataDir);
  const dependencies: Dependency[] = [{ name: 'database', check: async () => void (await sql`SELECT 1`.execute(db)) }];
  if (redis) dependencies.push({ name: 'redis', check: () => redis.check() });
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
  const sandboxAccount = config.sandbox ? new SandboxOfficialAccount(config.payments.sandboxSecret, () => clock.now()) : undefined;
  const wechatWeb = new WechatWeb(
    sandboxAccount ?? (config.wechatWeb ? new WechatOfficialAccount(config.wechatWeb) : new DisabledOfficialAccount()),
    // the secret every process already shares signs the states
    config.sandbox ? config.payments.sandboxSecret : (config.wechatWeb?.appSecret ?? randomBytes(32).toString('hex')),
    clock,
    sandboxAccount && ((user) => sandboxAccount.issueCode(user)),
  );
  const invitations = new Invitations(db, settings, clock);
  const freeTries = new FreeTries(db);
  const media = new MediaStore(storage);
  const uploads = new Uploads(db, media, config.limits.uploads);
  const health = new Health(dependencies, log);
  const synthesizer = speechSynthesizer(config.ai);
  const clips = new ClipStore(media, synthesizer, config.limits.clips.timeoutMs, clock, metrics, config.limits.clips.kept);
  const throttles = new Throttles(limits, config.limits, metrics);
  const { maxChars, aheadWaitMs } = config.limits.clips;
  const clipsAhead = new ClipsAhead({ db, clips, throttles, clock, log, maxChars, waitMs: aheadWaitMs });
  const answers = new Answers({
    db,
    settings,
    push,
    freeTries,
    uploads,
    log,
    clock,
    model: answeringModel(config.ai, clock),
    contextQuestions: config.ai.contextQuestions,
    waitingQuestions: config.limits.waitingQuestions,
    storeRetryMs: leaseTiming?.storeRetryMs ?? STORE_RETRY_MS,
    health,
    metrics,
    clipsAhead,
  });
  const spokenAnswers = new SpokenAnswers(db, clips, throttles, maxChars, clipsAhead);
  const speech = new SpeechService(config.speech, limits);
  const systemTexts = new SystemTexts(db);
  const feedbacks = new Feedbacks(db, uploads, new Settings(db, feedbackSettings), clock);
  const withdrawals = new Withdrawals(db, settings, clock);
  const painter = createPainter(config.painter);
  const payments = createPayments(config);
  const orders = new Orders(db, payments, clock, log, metrics);
  const refunds = new Refunds(db, payments, clock, log);
  log.info(`image generation by the ${painter.name}`);
  log.info(`payments by the ${payments.provider.name} provider`);
  log.info(`media kept in ${storage.name}`);
  const pictures = new Pictures(db, media, painter, config.painter.timeoutMs, clock, metrics);
  const recovery = new Recovery(db, clock, answers, pictures, log, leaseTiming);
  metrics.read({
    socketsOnline: () => sockets.connections.size,
    answersStreaming: () => answers.streaming,
    withdrawalsWaiting: () => withdrawals.waiting(),
    speechRestarts: () => Math.max(0, (synthesizer.processesStarted ?? 1) - 1),
  });
  return {
    config,
    log,
    settings,
    push,
    sockets,
    online: relay ?? sockets,
    health,
    metrics,
    apiDocuments: new ApiDocuments(),
    sessions,
    accounts: new Accounts(db, settings, sessions, smsCodes, wechat, wechatWeb, wechatTickets, invitations, media),
    smsCodes,
    smsOutbox,
    wechatTickets,
    wechatWeb,
    invitations,
    freeTries,
    media,
    uploads,
    answers,
    clips,
    spokenAnswers,
    clipsAhead,
    payments,
    speech,
    history: new History(db, media),
    reports: new Reports(db, config.limits.reportsPerDay),
    pictures,
    pictureCalls: new PictureCalls({ uploads, media, transcriber: speech.transcriber, answers, spokenAnswers }),
    systemTexts,
    feedbacks,
    agentIntro: new AgentIntroTexts(db, new Settings(db, agentIntroSettings)),
    sandbox: new Sandbox(db, settings, freeTries, relay ?? sockets),
    throttles,
    orders,
    refunds,
    transfers: new Transfers(db, settings, clock),
    bills: new Bills(db),
    moneyCatalog: new MoneyCatalog(db),
    agents: new Agents(db, settings, orders, clock),
    withdrawals,
    shop: new Shop(db, orders, clock),
    console: createConsoleServices({
      db,
      clock,
      settings,
      sessions,
      online: relay ?? sockets,
      systemTexts,
      feedbacks,
      withdrawals,
      refunds,
    }),
    recovery,
    async start() {
      await relay?.start();
    },
    async close() {
      await recovery.close();
      limits.close();
      await answers.close();
      clipsAhead.close();
      await clips.close();
      await pictures.close();
      await relay?.close();
      storage.close();
    },
  };
}
