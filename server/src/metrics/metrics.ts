import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Figures read when scraped rather than counted as they change. */
export interface Readings {
  socketsOnline(): number;
  answersStreaming(): number;
  withdrawalsWaiting(): Promise<number>;
  /** Speech processes started after the first one (retired, stuck or crashed ones replaced). */
  speechRestarts(): number;
}

const PREFIX = 'yuchuan_';

/**
 * The process's figures in the Prometheus format, on a registry of its own so
 * that several servers in one process (tests) never mix them. The services
 * count through the few methods below; the rest is read when scraped.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: `${PREFIX}http_requests_total`,
    help: 'HTTP requests answered, by route and status code',
    labelNames: ['route', 'code'],
    registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'Time to answer an HTTP request, by route and status code',
    labelNames: ['route', 'code'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });
  private readonly firstPiece = new Histogram({
    name: `${PREFIX}answer_first_piece_seconds`,
    help: 'From an answer started to its first piece stored and pushed',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly piecesPerSecond = new Histogram({
    name: `${PREFIX}answer_pieces_per_second`,
    help: 'Pieces per second of each answer that ended, over its whole stream',
    buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500],
    registers: [this.registry],
  });
  private readonly clips = new Histogram({
    name: `${PREFIX}clip_seconds`,
    help: 'Time to synthesise a spoken clip that was made (its count is the clips made)',
    buckets: [0.1, 0.25, 0.5, 1, 2, 5, 10, 30, 60],
    registers: [this.registry],
  });
  private readonly clipFailures = new Counter({
    name: `${PREFIX}clip_failures_total`,
    help: 'Spoken clips that failed or timed out',
    registers: [this.registry],
  });
  private readonly pictures = new Counter({
    name: `${PREFIX}pictures_total`,
    help: 'Pictures asked for, by outcome (made, failed)',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  private readonly credited = new Counter({
    name: `${PREFIX}payments_credited_total`,
    help: 'Paid orders credited, by purpose',
    labelNames: ['purpose'],
    registers: [this.registry],
  });
  private readonly notifiesRefused = new Counter({
    name: `${PREFIX}payment_notifies_refused_total`,
    help: 'Payment notifies that failed verification or named no order of ours',
    registers: [this.registry],
  });
  private readonly rateRefusals = new Counter({
    name: `${PREFIX}rate_limit_refusals_total`,
    help: 'Requests refused by a rate limit, by limit',
    labelNames: ['limit'],
    registers: [this.registry],
  });
  private readonly failures = new Counter({
    name: `${PREFIX}dependency_errors_total`,
    help: 'Errors of the database and of Redis (a unique value taken is no error)',
    labelNames: ['dependency'],
    registers: [this.registry],
  });

  constructor({ defaults = true }: { defaults?: boolean } = {}) {
    // process figures: RSS, heap, event-loop delay, open descriptors
    if (defaults) collectDefaultMetrics({ register: this.registry, prefix: PREFIX });
    this.failures.inc({ dependency: 'database' }, 0);
    this.notifiesRefused.inc(0);
    this.clipFailures.inc(0);
  }

  /** The figures read when scraped; given once the services exist. */
  read(readings: Readings): void {
    const gauge = (name: string, help: string, collect: (this: Gauge) => void | Promise<void>) =>
      new Gauge({ name: `${PREFIX}${name}`, help, registers: [this.registry], collect });
    gauge('event_sockets_online', 'Event sockets this process holds', function () {
      this.set(readings.socketsOnline());
    });
    gauge('answers_streaming', 'Answers this process streams now', function () {
      this.set(readings.answersStreaming());
    });
    gauge('withdrawals_waiting', 'Withdrawals waiting for an operator (the whole deployment)', async function () {
      this.set(await readings.withdrawalsWaiting());
    });
    gauge('speech_process_restarts', 'Offline speech processes started after the first one', function () {
      this.set(readings.speechRestarts());
    });
  }

  request(route: string, code: number, seconds: number): void {
    const labels = { route, code: String(code) };
    this.requests.inc(labels);
    this.requestSeconds.observe(labels, seconds);
  }

  answerFirstPiece(seconds: number): void {
    this.firstPiece.observe(seconds);
  }

  answerEnded(pieces: number, seconds: number): void {
    if (pieces > 0 && seconds > 0) this.piecesPerSecond.observe(pieces / seconds);
  }

  clipMade(seconds: number): void {
    this.clips.observe(seconds);
  }

  clipFailed(): void {
    this.clipFailures.inc();
  }

  picture(outcome: 'made' | 'failed'): void {
    this.pictures.inc({ outcome });
  }

  paymentCredited(purpose: string): void {
    this.credited.inc({ purpose });
  }

  notifyRefused(): void {
    this.notifiesRefused.inc();
  }

  rateLimitRefused(limit: string): void {
    this.rateRefusals.inc({ limit });
  }

  dependencyError(dependency: 'database' | 'redis'): void {
    this.failures.inc({ dependency });
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
