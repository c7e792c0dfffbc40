import { createAppContext, type Services } from '../../src/app-context.ts';
import * as areas from '../../src/area-services.ts';
import { createClientConfig } from '../../src/base/client-config.ts';
import type { EventName } from '../../src/base/event.ts';
import {
  type FriendProfileDialogData,
  ProfileLookup,
  type ProfileSubject,
} from '../../src/friends/profile-lookup.ts';
import type { Channel } from '../../src/net/server-channel.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';

/** One application event as the page saw it: which service's table named it, under which key. */
export interface SeenEvent {
  service: keyof Services | 'channel';
  key: string;
  name: string;
  payload: unknown;
}

/** What the page exposes to the test on `window.harness`. */
export interface Harness {
  services: Services;
  ws: Channel;
  /** Every application event of every service's table, plus the channel's own, in order of delivery. */
  seen: SeenEvent[];
  /** Resolves once the server's mark `n` is in: everything the server sent before it has been handled. */
  marked(n: number): Promise<void>;
  /** Sends a mark after everything sent so far: once the server has it, it has all of those too. */
  flush(n: number): void;
  /** Starts a profile lookup as a friends screen does; the cards it would show land in `cards`. */
  lookUp(subject: ProfileSubject): void;
  cards: FriendProfileDialogData[];
}

// The client's own composition, without the screens.
const config = createClientConfig(import.meta.env, location.origin);
const ctx = createAppContext(createWebPlatform(config.CLIENT_BASE_URL), { config, areas });
const { bus, ws, services } = ctx;

// AppService opens the channel; the others may register before or after it.
services.app.init();
services.quiz.init();
services.tournament.init();
services.friends.init();
services.forums.init();
services.history.init();
services.add.init();

// Payloads are copied as they arrive: the services change some of them in place later.
const snapshot = (payload: unknown): unknown =>
  payload === undefined ? undefined : structuredClone(payload);

const seen: SeenEvent[] = [];
const record = (service: SeenEvent['service'], key: string, name: string) =>
  bus.on(name as EventName, (_, payload) => seen.push({ service, key, name, payload: snapshot(payload) }));

for (const [service, instance] of Object.entries(services) as Array<
  [keyof Services, Services[keyof Services]]
>) {
  for (const [key, name] of Object.entries(instance.events)) record(service, key, name);
}
record('channel', 'wsConnected', 'wsConnected');
record('channel', 'wsDisconnected', 'wsDisconnected');

const cards: FriendProfileDialogData[] = [];
const lookup = new ProfileLookup({
  bus,
  friends: services.friends,
  langPack: ctx.langPack,
  dialog: {
    // The card is never closed: the test only reads what it would show.
    showDialog: (data) => {
      cards.push(structuredClone(data));
      return new Promise(() => {});
    },
  },
});

let mark = 0;
const markWaiters: Array<{ n: number; resolve: () => void }> = [];
ws.on('__mark' as never, (n: unknown) => {
  if (typeof n !== 'number') return;
  mark = n;
  for (const waiter of markWaiters.filter((w) => w.n <= mark)) {
    markWaiters.splice(markWaiters.indexOf(waiter), 1);
    waiter.resolve();
  }
});

const harness: Harness = {
  services,
  ws,
  seen,
  marked: (n) =>
    new Promise((resolve) => {
      if (mark >= n) resolve();
      else markWaiters.push({ n, resolve });
    }),
  flush: (n) => ws.emit('__flush' as never, n as never),
  lookUp: (subject) => lookup.lookUp(subject),
  cards,
};
(window as unknown as { harness: Harness }).harness = harness;
