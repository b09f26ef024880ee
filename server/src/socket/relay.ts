import { randomBytes } from 'node:crypto';
import type { ServerFrame } from '@yuchuan/contract';
import type { FastifyBaseLogger } from 'fastify';
import { lua, type SharedRedis } from '../cluster/redis';
import type { SessionEnd, SessionEnder } from '../services/accounts/sessions';
import { restartBound, type Membership, type OnlineCount, type PushService, type SocketHub } from './hub';

/** This process's bound sockets of a user, counted in the user's hash; the hash outlives a crash by a day at most. */
const COUNT = lua(`
local n = redis.call('HINCRBY', KEYS[1], ARGV[1], ARGV[2])
if n <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return n
`);

/** The user's sockets on processes still alive; the counts of processes that are gone are dropped. */
const ONLINE = lua(`
local fields = redis.call('HGETALL', KEYS[1])
local total = 0
for i = 1, #fields, 2 do
  if redis.call('EXISTS', ARGV[1] .. fields[i]) == 1 then total = total + tonumber(fields[i + 1])
  else redis.call('HDEL', KEYS[1], fields[i]) end
end
return total
`);

const DAY_MS = 24 * 60 * 60_000;
/** A process says it is alive this often, and counts as gone after three missed beats. */
const ALIVE_EVERY_MS = 5_000;

interface Member {
  count: number;
  subscribed: Promise<unknown>;
}

/** Users whose pushes were not published: their sockets on other processes missed them. */
interface Missed {
  from: string;
  users: number[];
}

interface EndedSessions {
  from: string;
  ids: number[];
  how: SessionEnd;
}

/**
 * The event sockets of every process as one: a push goes to this process's
 * sockets of the user and is published on the user's channel, to which each
 * process holding a socket of that user subscribes; ended sessions are told to
 * every process. Who is online where is counted in Redis.
 */
export class SocketRelay implements PushService, SessionEnder, Membership, OnlineCount {
  /** Tells this process's messages from the others'. */
  readonly processId = randomBytes(8).toString('hex');
  private readonly members = new Map<number, Member>();
  private readonly pushPrefix: string;
  private readonly sessionsChannel: string;
  private readonly missedChannel: string;
  private readonly stopBeating: () => void;
  private failing = false;
  /** Users whose pushes failed to go out, told to the other processes once Redis takes commands again. */
  private readonly missed = new Set<number>();
  private started = false;
  /** The subscription dropped: whatever was published meanwhile never arrived here. */
  private deaf = false;

  constructor(
    private readonly redis: SharedRedis,
    private readonly hub: SocketHub,
    private readonly log: FastifyBaseLogger,
  ) {
    this.pushPrefix = redis.key('push:');
    this.sessionsChannel = redis.key('sessions');
    this.missedChannel = redis.key('missed');
    redis.subscriber.on('message', (channel: string, message: string) => this.received(channel, message));
    redis.subscriber.on('close', () => (this.deaf = this.started));
    redis.subscriber.on('ready', () => this.heardAgain());
    redis.commands.on('ready', () => this.tellMissed());
    const beat = setInterval(() => this.beat(), ALIVE_EVERY_MS);
    beat.unref();
    this.stopBeating = () => clearInterval(beat);
  }

  /** Before the first socket is bound here. */
  async start(): Promise<void> {
    await this.beat();
    await this.redis.subscriber.subscribe(this.sessionsChannel, this.missedChannel);
    this.hub.membership = this;
    this.started = true;
  }

  /** The subscription is back: the sockets here may have missed pushes, so their apps reconnect and fill in. */
  private heardAgain(): void {
    if (!this.deaf) return;
    this.deaf = false;
    const closed = restartBound(this.hub);
    if (closed > 0) this.log.warn({ sockets: closed }, 'pushes may have been missed while Redis was away: sockets closed to fill in');
  }

  /** The other processes close their sockets of users whose pushes never went out. */
  private tellMissed(): void {
    if (this.missed.size === 0) return;
    const users = [...this.missed];
    this.missed.clear();
    const missed: Missed = { from: this.processId, users };
    this.redis.commands.publish(this.missedChannel, JSON.stringify(missed)).catch((error: unknown) => {
      users.forEach((userId) => this.missed.add(userId));
      this.failed(error, 'missed pushes were not told');
    });
  }

  /** One line while Redis fails, not one per push: the next push that goes through clears it. */
  private failed(error: unknown, what: string): void {
    if (this.failing) return;
    this.failing = true;
    this.log.error({ err: error }, what);
  }

  private aliveKey(processId: string): string {
    return this.redis.key(`process:${processId}`);
  }

  private beat(): Promise<void> {
    return this.redis.commands.set(this.aliveKey(this.processId), '1', 'PX', 3 * ALIVE_EVERY_MS).then(
      () => undefined,
      (error: unknown) => this.failed(error, 'this process could not tell Redis it is alive'),
    );
  }

  toUser(userId: number, record: ServerFrame): number {
    const frame = JSON.stringify(record);
    const sent = this.hub.sendFrame(userId, frame);
    this.redis.commands.publish(`${this.pushPrefix}${userId}`, `${this.processId} ${frame}`).then(
      () => {
        this.failing = false;
        // a link that timed out without dropping comes back without a ready event
        this.tellMissed();
      },
      (error: unknown) => {
        this.missed.add(userId);
        this.failed(error, 'pushes are not published');
      },
    );
    return sent;
  }

  endSessions(sessionIds: readonly number[], how: SessionEnd): void {
    if (sessionIds.length === 0) return;
    this.hub.endSessions(sessionIds, how);
    const ended: EndedSessions = { from: this.processId, ids: [...sessionIds], how };
    this.redis.commands.publish(this.sessionsChannel, JSON.stringify(ended)).catch((error: unknown) => {
      this.failed(error, 'ended sessions were not published');
    });
  }

  /** A message of another process on one of the deployment's own channels; undefined when it does not read or is our own. */
  private fromOthers<T extends { from: string }>(message: string, what: string): T | undefined {
    try {
      const read = JSON.parse(message) as T;
      return read.from === this.processId ? undefined : read;
    } catch (error) {
      this.log.error({ err: error }, `${what} that do not read were published`);
      return undefined;
    }
  }

  private received(channel: string, message: string): void {
    if (channel === this.sessionsChannel) {
      const ended = this.fromOthers<EndedSessions>(message, 'ended sessions');
      if (ended) this.hub.endSessions(ended.ids, ended.how);
      return;
    }
    if (channel === this.missedChannel) {
      const missed = this.fromOthers<Missed>(message, 'missed pushes');
      if (missed && restartBound(this.hub, new Set(missed.users)) > 0)
        this.log.warn({ users: missed.users.length }, 'another process could not publish pushes: sockets closed to fill in');
      return;
    }
    if (!channel.startsWith(this.pushPrefix)) return;
    const space = message.indexOf(' ');
    if (message.slice(0, space) === this.processId) return;
    this.hub.sendFrame(Number(channel.slice(this.pushPrefix.length)), message.slice(space + 1));
  }

  /** A socket of the user is bound here: resolves once this process hears the user's pushes. */
  join(userId: number): Promise<void> {
    let member = this.members.get(userId);
    if (!member) {
      member = { count: 0, subscribed: this.redis.subscriber.subscribe(`${this.pushPrefix}${userId}`) };
      this.members.set(userId, member);
    }
    member.count += 1;
    this.count(userId, 1);
    return member.subscribed.then(() => undefined);
  }

  leave(userId: number): void {
    const member = this.members.get(userId);
    if (!member) return;
    member.count -= 1;
    this.count(userId, -1);
    if (member.count > 0) return;
    this.members.delete(userId);
    this.redis.subscriber.unsubscribe(`${this.pushPrefix}${userId}`).catch((error: unknown) => {
      this.failed(error, 'a user’s channel was not left');
    });
  }

  private count(userId: number, by: 1 | -1): void {
    this.redis.run(COUNT, [this.redis.key(`online:${userId}`)], [this.processId, by, DAY_MS]).catch((error: unknown) => {
      this.failed(error, 'a socket was not counted');
    });
  }

  async online(userId: number): Promise<number> {
    return Number(await this.redis.run(ONLINE, [this.redis.key(`online:${userId}`)], [this.aliveKey('')]));
  }

  /** This process stops counting: what it still held reads as gone at once. */
  async close(): Promise<void> {
    this.stopBeating();
    this.hub.membership = undefined;
    await this.redis.commands.del(this.aliveKey(this.processId)).catch(() => undefined);
  }
}
