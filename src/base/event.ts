/**
 * Application events, name → payload. Each area adds its own entries by augmenting this
 * interface from its module (`declare module './event.ts' { interface AppEventMap {…} }`),
 * so a misspelt name or a wrong payload does not compile.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface AppEventMap {}

export type EventName = keyof AppEventMap & string;

/** What a subscriber receives first; no subscriber in this client reads more than the name. */
export interface EventDescriptor<K extends string = string> {
  readonly name: K;
}

export type Subscriber<K extends EventName> = (
  descriptor: EventDescriptor<K>,
  payload: AppEventMap[K],
) => void;

export type Unsubscribe = () => void;

type Args<K extends EventName> = undefined extends AppEventMap[K]
  ? [payload?: AppEventMap[K]]
  : [payload: AppEventMap[K]];

/** Synchronous application event bus: delivery is immediate, in order of subscription, and nothing is stored. */
export class EventBus {
  private readonly subscribers = new Map<string, Array<{ fn: Subscriber<never> }>>();

  emit<K extends EventName>(name: K, ...[payload]: Args<K>): void {
    const list = this.subscribers.get(name);
    if (!list || list.length === 0) return;
    const descriptor: EventDescriptor<K> = { name };
    // A snapshot: subscribers added during delivery wait for the next event; removed ones are skipped.
    for (const entry of [...list]) {
      if (!list.includes(entry)) continue;
      (entry.fn as Subscriber<K>)(descriptor, payload as AppEventMap[K]);
    }
  }

  /** Adds a subscriber; the returned operation removes exactly this subscription and is safe to call twice. */
  on<K extends EventName>(name: K, subscriber: Subscriber<K>): Unsubscribe {
    let list = this.subscribers.get(name);
    if (!list) {
      list = [];
      this.subscribers.set(name, list);
    }
    const entry = { fn: subscriber as Subscriber<never> };
    list.push(entry);
    return () => {
      const current = this.subscribers.get(name);
      if (!current) return;
      const index = current.indexOf(entry);
      if (index === -1) return;
      current.splice(index, 1);
      if (current.length === 0) this.subscribers.delete(name);
    };
  }

  /** How many subscribers an event has; lets tests check that a screen left nothing behind. */
  subscriberCount(name: EventName): number {
    return this.subscribers.get(name)?.length ?? 0;
  }

  /** Total subscriptions on the bus, for leak checks. */
  totalSubscribers(): number {
    let total = 0;
    for (const list of this.subscribers.values()) total += list.length;
    return total;
  }
}
