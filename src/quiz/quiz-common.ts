import type { Topic } from '../../protocol/quiz.ts';
import type { DisposableStore } from '../base/disposables.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { CustomTitle } from '../shell/events.ts';
import { safeUrl } from '../ui/safe-url.ts';
import type { QuizContext } from './context.ts';

export const DEFAULT_PICTURE = 'img/default.jpg';
export const WAITING_PICTURE = 'img/waiting-partner.png';

/** A picture address from the server, or the default picture when it is empty or not safe to show. */
export const pictureOr = (address: unknown, fallback = DEFAULT_PICTURE): string => safeUrl(address, fallback);

/** The screen's topic with its category; `topic` is undefined when the id is not in the cached categories. */
export interface TopicInfo {
  category: string;
  topic: Topic | undefined;
}

/**
 * Finds the screen's topic. An id missing from the cache (the categories changed, or an address
 * typed by hand) falls back to the running match's category, so the title still says something true.
 */
export function findTopic(ctx: QuizContext, topicId: string): TopicInfo {
  const found = ctx.services.quiz.getTopicById(topicId);
  if (found) return found;
  const category = ctx.services.quiz.getStartGameResponse()?.category;
  return { category: typeof category === 'string' ? category : '', topic: undefined };
}

export function titleOf(info: TopicInfo): CustomTitle {
  return info.topic
    ? { firstLine: info.category, secondLine: info.topic.desc }
    : { firstLine: info.category };
}

/** A screen's one-shot timers: each is forgotten when it fires, and all are cleared when the screen is left. */
export class ScreenTimers {
  private readonly pending = new Set<TimerHandle>();

  constructor(
    private readonly clock: Clock,
    store: DisposableStore,
  ) {
    store.add(() => this.cancelAll());
  }

  after(ms: number, fn: () => void): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(handle);
      fn();
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  cancel(handle: TimerHandle | undefined): void {
    if (handle === undefined || !this.pending.delete(handle)) return;
    this.clock.clearTimeout(handle);
  }

  cancelAll(): void {
    for (const handle of this.pending) this.clock.clearTimeout(handle);
    this.pending.clear();
  }
}
