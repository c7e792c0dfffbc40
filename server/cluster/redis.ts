import { randomUUID } from 'node:crypto';
import { createShardedAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import { type BroadcastOptions, MessageType } from 'socket.io-adapter';
import type { Presence } from '../net/presence.ts';
import type { MatchQueue, QueueEntry } from '../quiz/matchmaker.ts';
import { Publisher } from './publisher.ts';

export type RedisClient = ReturnType<typeof createClient>;

/** Messages between the processes of the quiz. */
export type QuizMessage =
  /** `host` has taken `userId`, who waited on `from`: the match runs on `host`. Told to every process. */
  | { kind: 'taken'; topicId: number; userId: string; from: string; host: string }
  /** A player's event for the process `to` that runs its match (or, `area` set, the tournaments). */
  | { kind: 'act'; to: string; userId: string; event: string; payload: unknown; area?: 'tournaments' }
  /** The player's last connection has gone. */
  | { kind: 'left'; to: string; userId: string; area?: 'tournaments' }
  /** A message of the match for the player, whose connection the process `to` holds. */
  | { kind: 'deliver'; to: string; userId: string; event: string; payload?: unknown };

/** Every process says it is alive this often; one silent for three times as long is taken for dead. */
export const HEARTBEAT_MS = 1_000;

export interface RedisLinkOptions {
  url: string;
  /** Put before every key and channel, so that several games (or tests) can share one Redis. */
  prefix?: string;
  /** How long a process's connections count as online without it refreshing them. Default 30 s. */
  presenceTtlMs?: number;
}

/**
 * The link of one server process to the shared Redis: the Socket.IO adapter (rooms reach every
 * process), who is online, the event limit's store and the matchmaking queues. The clients are made
 * at once and connected by `connect()`, so that a server can still be built synchronously.
 */
export interface RedisLink {
  readonly nodeId: string;
  readonly prefix: string;
  readonly client: RedisClient;
  readonly presence: RedisPresence;
  readonly queue: RedisMatchQueue;
  /** Sends to the process the message is for (`to`), or to every other process. */
  post(message: QuizMessage): void;
  /** Listens to what the others send. */
  onMessage(listener: (message: QuizMessage) => void): void;
  /** Whether the process still says it is alive. */
  alive(nodeId: string): Promise<boolean>;
  connect(io: Server): Promise<void>;
  close(): Promise<void>;
}

export function redisLink(options: RedisLinkOptions): RedisLink {
  const prefix = options.prefix ?? 'zentiq:';
  const nodeId = randomUUID();
  const client = createClient({ url: options.url });
  const sub = client.duplicate();
  // Failures show as rejected commands; node-redis reconnects by itself.
  client.on('error', () => {});
  sub.on('error', () => {});
  const presence = new RedisPresence(client, prefix, nodeId, options.presenceTtlMs ?? 30_000);
  const listeners: ((m: QuizMessage) => void)[] = [];
  const hear = (m: QuizMessage) => {
    for (const l of listeners) l(m);
  };
  let open = false;
  const publisher = new Publisher(options.url);
  /** Each process hears on a channel of its own what is for it alone, in the order it was sent. */
  const channelOf = (id: string) => `${prefix}relay:${id}`;
  /** What is for every process: on the same connections as the rest, so it keeps its place in line. */
  const everyone = `${prefix}relay`;
  // What this process sends to another in one go (a step of a match, a relayed event and its replies)
  // goes as one message, sent as soon as that step is done.
  const outbox = new Map<string, QuizMessage[]>();
  const flush = () => {
    for (const [to, batch] of outbox) {
      const channel = to === everyone ? everyone : channelOf(to);
      const message = JSON.stringify(batch);
      if (!publisher.publish(channel, message)) client.sPublish(channel, message).catch(() => {});
    }
    outbox.clear();
  };
  // Heard here too: this process's own parts listen to what it tells the others.
  const post = (m: QuizMessage) => {
    hear(m);
    const to = m.kind === 'taken' ? everyone : m.to;
    if (to === nodeId || !open) return;
    const batch = outbox.get(to);
    if (batch) batch.push(m);
    else {
      if (outbox.size === 0) queueMicrotask(flush);
      outbox.set(to, [m]);
    }
  };
  const queue = new RedisMatchQueue(client, prefix, nodeId, post, (l) => listeners.push(l));
  const beatKey = (id: string) => `${prefix}node:${id}`;
  let beat: ReturnType<typeof setInterval> | null = null;
  return {
    nodeId,
    prefix,
    client,
    presence,
    queue,
    post,
    onMessage: (l) => listeners.push(l),
    alive: async (id) => (await client.exists(beatKey(id))) === 1,
    async connect(io) {
      await Promise.all([client.connect(), sub.connect(), publisher.connect()]);
      open = true;
      io.adapter(roomsAcrossProcesses(client, sub, prefix));
      await sub.sSubscribe(channelOf(nodeId), (batch) => {
        for (const m of JSON.parse(batch) as QuizMessage[]) hear(m);
      });
      await sub.sSubscribe(everyone, (batch) => {
        // This process heard its own when it posted them.
        for (const m of JSON.parse(batch) as QuizMessage[])
          if (m.kind !== 'taken' || m.host !== nodeId) hear(m);
      });
      const alive = () => client.set(beatKey(nodeId), '1', { PX: HEARTBEAT_MS * 3 }).catch(() => {});
      await alive();
      beat = setInterval(alive, HEARTBEAT_MS);
      beat.unref();
      presence.start();
    },
    async close() {
      presence.stop();
      if (beat) clearInterval(beat);
      beat = null;
      publisher.close();
      if (!open) return;
      open = false;
      await client.del(beatKey(nodeId)).catch(() => {});
      await presence.forgetOwn().catch(() => {});
      await Promise.allSettled([sub.quit(), client.quit()]);
    },
  };
}

/** The parts of the sharded adapter used here beyond its public ones. */
interface ShardedAdapter {
  readonly uid: string;
  readonly nsp: { name: string };
  readonly rooms: Map<string, Set<string>>;
  readonly sids: Map<string, Set<string>>;
  broadcast(packet: unknown, opts: BroadcastOptions): void;
  publish(message: unknown): void;
  computeChannel(message: unknown): string;
  dynamicChannel(room: string): string;
  encode(message: unknown): string | Buffer;
  onRawMessage(message: Buffer, channel: Buffer): void;
  on(event: 'delete-room', listener: (room: string) => void): void;
}

/** Sent on a room's channel by a process that has just subscribed to it; no adapter message starts so. */
const HELLO = '~';
const HELLO_BYTE = HELLO.charCodeAt(0);

/**
 * Rooms across processes on Redis's sharded Pub/Sub: a message to one room reaches only the processes
 * with sockets in it, not every process. This process's own sockets get it at once; the package's
 * adapter would first wait for Redis to take the message, which under load delays every local one.
 *
 * A room no other process holds is not published at all: every message to a local player would
 * otherwise go through Redis and come back only to be dropped. Redis answers each publish with the
 * number of subscribers it reached; one, with this process's own subscription in place, means no
 * other process holds the room, and it is sent here only from then on. A process whose subscription
 * to a room is in place says hello on the room's channel, and from then on its holders publish again.
 */
function roomsAcrossProcesses(client: RedisClient, sub: RedisClient, prefix: string) {
  // Socket.IO calls it with `new`: a plain function, which hands back the adapter it made.
  return function adapter(nsp: unknown) {
    /** Rooms held here and by no other process. */
    const alone = new Set<string>();
    /** Rooms whose subscription here is in place: a count of one is then this process alone. */
    const live = new Set<string>();
    /** Changes whenever another process may have come into the room: a count asked before is stale. */
    const era = new Map<string, number>();
    let eras = 0;
    const subscribing = new Map<string, object>();
    /** Rooms whose hello Redis did not take: said again once it is back. */
    const unsaid = new Set<string>();
    let a: ShardedAdapter | null = null;
    const inPlace = (room: string) => {
      if (!a) return;
      live.add(room);
      era.set(room, ++eras);
      client.sPublish(a.dynamicChannel(room), `${HELLO}${a.uid}`).catch(() => unsaid.add(room));
    };
    const roomOf = (channel: string) => channel.slice((a?.dynamicChannel('').length ?? 1) - 1, -1);
    // The adapter subscribes to a room's channel when the room is made here: what Redis answers tells
    // when the subscription is in place.
    const subscriber = {
      sSubscribe(channel: string, listener: (m: Buffer, c: Buffer) => void, buffers: true) {
        // The namespace's own channels, subscribed to as the adapter is made.
        if (!a) return sub.sSubscribe(channel, listener, buffers).catch(() => {});
        const room = roomOf(channel);
        const token = {};
        subscribing.set(room, token);
        return sub
          .sSubscribe(channel, listener, buffers)
          .then(() => {
            if (subscribing.get(room) !== token) return;
            subscribing.delete(room);
            inPlace(room);
          })
          .catch(() => {});
      },
      sUnsubscribe: (channel: string) => sub.sUnsubscribe(channel).catch(() => {}),
    } as unknown as RedisClient;
    const made = createShardedAdapter(client, subscriber, { channelPrefix: `${prefix}socket.io` })(nsp);
    a = made as unknown as ShardedAdapter;
    const self = a;
    const localBroadcast = self.broadcast.bind(self);
    // Publishing without waiting is the adapter's own (protected) way for its other messages.
    const publish = self.publish.bind(self);
    const raw = self.onRawMessage.bind(self);
    self.on('delete-room', (room) => {
      alone.delete(room);
      live.delete(room);
      era.delete(room);
      subscribing.delete(room);
      unsaid.delete(room);
    });
    // While the subscriber is cut off, this process hears nothing and another may take itself to be
    // alone in a room: nothing is taken as alone until the subscriptions are back, each said again.
    sub.on('reconnecting', () => {
      alone.clear();
      live.clear();
    });
    sub.on('ready', () => {
      for (const room of era.keys()) inPlace(room);
    });
    client.on('ready', () => {
      const rooms = [...unsaid];
      unsaid.clear();
      for (const room of rooms) if (era.has(room)) inPlace(room);
    });
    self.onRawMessage = (message, channel) => {
      if (message[0] !== HELLO_BYTE) return raw(message, channel);
      if (message.toString() === `${HELLO}${self.uid}`) return;
      const room = roomOf(channel.toString());
      alone.delete(room);
      if (era.has(room)) era.set(room, ++eras);
    };
    self.broadcast = (packet: unknown, opts: BroadcastOptions) => {
      const [room, more] = opts.rooms;
      const one = more === undefined && room !== undefined;
      // A socket's own room is on this process only.
      if (!opts.flags?.local && !(one && (alone.has(room) || self.sids.has(room)))) {
        const sent = { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags };
        const message = { type: MessageType.BROADCAST, data: { packet, opts: sent } };
        if (one && live.has(room)) {
          const asked = era.get(room);
          const m = { ...message, uid: self.uid, nsp: self.nsp.name };
          client
            .sPublish(self.computeChannel(m), self.encode(m))
            .then((n) => {
              if (n === 1 && era.get(room) === asked && live.has(room)) alone.add(room);
            })
            .catch(() => {});
        } else publish(message);
      }
      return localBroadcast(packet, { ...opts, flags: { ...opts.flags, local: true } });
    };
    return made;
  };
}

// An account's connections are a sorted set: member `<process>/<connection>`, score the time it
// stops counting unless refreshed. A process that dies stops refreshing, so its players go offline.
const PRESENCE_REMOVE = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[2])
return redis.call('ZCARD', KEYS[1])`;

/** Who is online across every process, with expiry. */
export class RedisPresence implements Presence {
  /** This process's connections: refreshed while it runs. */
  private readonly own = new Map<string, Set<string>>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly client: RedisClient,
    private readonly prefix: string,
    private readonly nodeId: string,
    private readonly ttlMs: number,
  ) {}

  private key(userId: string): string {
    return `${this.prefix}presence:${userId}`;
  }

  private member(connectionId: string): string {
    return `${this.nodeId}/${connectionId}`;
  }

  async add(userId: string, connectionId: string): Promise<void> {
    const set = this.own.get(userId) ?? new Set<string>();
    set.add(connectionId);
    this.own.set(userId, set);
    await this.touch(userId, [connectionId]);
  }

  async remove(userId: string, connectionId: string): Promise<boolean> {
    const set = this.own.get(userId);
    if (!set?.delete(connectionId)) return false;
    if (set.size === 0) this.own.delete(userId);
    const left = await this.client.eval(PRESENCE_REMOVE, {
      keys: [this.key(userId)],
      arguments: [this.member(connectionId), String(Date.now())],
    });
    return Number(left) === 0;
  }

  async isOnline(userId: string): Promise<boolean> {
    return (await this.client.zCount(this.key(userId), Date.now(), '+inf')) > 0;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(
      () => {
        for (const [userId, set] of this.own) this.touch(userId, [...set]).catch(() => {});
      },
      Math.max(50, Math.floor(this.ttlMs / 3)),
    );
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** A process that shuts down takes its connections out at once rather than letting them expire. */
  async forgetOwn(): Promise<void> {
    const own = [...this.own];
    this.own.clear();
    await Promise.all(
      own.map(([userId, set]) =>
        this.client.zRem(
          this.key(userId),
          [...set].map((c) => this.member(c)),
        ),
      ),
    );
  }

  private async touch(userId: string, connections: string[]): Promise<void> {
    const until = Date.now() + this.ttlMs;
    const key = this.key(userId);
    await this.client
      .multi()
      .zAdd(
        key,
        connections.map((c) => ({ score: until, value: this.member(c) })),
      )
      .pExpire(key, this.ttlMs)
      .exec();
  }
}

/** A queued player as stored: who, under which name, and which process holds its player. */
export interface StoredEntry extends QueueEntry {
  node: string;
}

// The oldest entry that may face the joiner (another account and another name), taken out in the
// same step it is found: one of the joiner's own process first, else one of another process that has
// waited ARGV[5] ms. None, the joiner is put at the end in that same step, stamped with Redis's clock.
// So two processes never take the same waiting player, and two joiners arriving together never both
// wait for longer than that.
const QUEUE_TAKE_OR_ENQUEUE = `
local t = redis.call('TIME')
local now = t[1] * 1000 + math.floor(t[2] / 1000)
local items = redis.call('LRANGE', KEYS[1], 0, -1)
local elsewhere = nil
for _, item in ipairs(items) do
  local e = cjson.decode(item)
  if e.userId ~= ARGV[1] and e.name ~= ARGV[2] then
    if e.node == ARGV[4] then
      redis.call('LREM', KEYS[1], 1, item)
      return item
    end
    if not elsewhere and (e.at == nil or now - e.at >= tonumber(ARGV[5])) then elsewhere = item end
  end
end
if elsewhere then
  redis.call('LREM', KEYS[1], 1, elsewhere)
  return elsewhere
end
local me = cjson.decode(ARGV[3])
me.at = now
redis.call('RPUSH', KEYS[1], cjson.encode(me))
return false`;

// The waiting ARGV[1] takes the oldest entry that may face it, wherever it waits: both leave the queue.
const QUEUE_LOOK_AGAIN = `
local items = redis.call('LRANGE', KEYS[1], 0, -1)
local mine = nil
local other = nil
for _, item in ipairs(items) do
  local e = cjson.decode(item)
  if e.userId == ARGV[1] then
    mine = item
  elseif not other and e.name ~= ARGV[2] then
    other = item
  end
end
if not mine or not other then return false end
redis.call('LREM', KEYS[1], 1, mine)
redis.call('LREM', KEYS[1], 1, other)
return other`;

const QUEUE_REMOVE = `
local items = redis.call('LRANGE', KEYS[1], 0, -1)
for _, item in ipairs(items) do
  if cjson.decode(item).userId == ARGV[1] then
    redis.call('LREM', KEYS[1], 1, item)
    return 1
  end
end
return 0`;

/** The topic queues shared by every process: one Redis list per topic, oldest first. */
export class RedisMatchQueue implements MatchQueue {
  constructor(
    private readonly client: RedisClient,
    private readonly prefix: string,
    private readonly nodeId: string,
    private readonly post: (m: QuizMessage) => void = () => {},
    private readonly listen: (l: (m: QuizMessage) => void) => void = () => {},
  ) {}

  async adopt(topicId: number, entry: QueueEntry): Promise<boolean> {
    if (!entry.node || entry.node === this.nodeId) return false;
    // A player gone meanwhile is not seated: its process has already given up its place.
    const online = await this.client.zCount(`${this.prefix}presence:${entry.userId}`, Date.now(), '+inf');
    if (online === 0) return false;
    this.post({ kind: 'taken', topicId, userId: entry.userId, from: entry.node, host: this.nodeId });
    return true;
  }

  onTakenElsewhere(listener: (topicId: number, userId: string) => void): void {
    this.listen((m) => {
      if (m.kind === 'taken' && m.from === this.nodeId) listener(m.topicId, m.userId);
    });
  }

  private key(topicId: number): string {
    return `${this.prefix}queue:${topicId}`;
  }

  private stored(entry: QueueEntry): string {
    const stored: StoredEntry = { userId: entry.userId, name: entry.name, node: entry.node ?? this.nodeId };
    return JSON.stringify(stored);
  }

  async takeOrEnqueue(topicId: number, me: QueueEntry, localFirstMs = 0): Promise<StoredEntry | undefined> {
    const found = await this.client.eval(QUEUE_TAKE_OR_ENQUEUE, {
      keys: [this.key(topicId)],
      arguments: [me.userId, me.name, this.stored(me), this.nodeId, String(localFirstMs)],
    });
    return typeof found === 'string' ? (JSON.parse(found) as StoredEntry) : undefined;
  }

  async lookAgain(topicId: number, me: QueueEntry): Promise<StoredEntry | undefined> {
    const found = await this.client.eval(QUEUE_LOOK_AGAIN, {
      keys: [this.key(topicId)],
      arguments: [me.userId, me.name],
    });
    return typeof found === 'string' ? (JSON.parse(found) as StoredEntry) : undefined;
  }

  async enqueue(topicId: number, entry: QueueEntry): Promise<void> {
    await this.client.rPush(this.key(topicId), this.stored(entry));
  }

  async remove(topicId: number, userId: string): Promise<boolean> {
    const n = await this.client.eval(QUEUE_REMOVE, { keys: [this.key(topicId)], arguments: [userId] });
    return Number(n) === 1;
  }
}
