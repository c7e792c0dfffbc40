import { nothing } from 'lit';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import type { OptionLetter, Topic } from '../../protocol/quiz.ts';
import type { DisposableStore } from '../base/disposables.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { CustomTitle } from '../shell/events.ts';
import { safeUrl } from '../ui/safe-url.ts';
import type { QuizContext } from './context.ts';

/** No mark on any of the four answers. */
export const emptyMarks = <M>(): Record<OptionLetter, ReadonlySet<M>> => ({
  A: new Set(),
  B: new Set(),
  C: new Set(),
  D: new Set(),
});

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

const KEY_LETTERS: Readonly<Record<string, OptionLetter>> = {
  '1': 'A',
  '2': 'B',
  '3': 'C',
  '4': 'D',
  a: 'A',
  b: 'B',
  c: 'C',
  d: 'D',
};

/**
 * Answers by keyboard: 1 to 4 and A to D. Keys typed into a field, with a modifier, or while a
 * dialog is open are left alone. Returns the remover.
 */
export function answerKeys(pick: (letter: OptionLetter) => void): () => void {
  const win = globalThis.window;
  if (!win?.addEventListener) return () => {};
  const onKey = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
    const letter = KEY_LETTERS[event.key.toLowerCase()];
    if (!letter) return;
    const target = event.target as Element | null;
    if (target?.closest?.('input, textarea, select, [contenteditable], dialog')) return;
    if (win.document.querySelector('dialog[open]')) return;
    event.preventDefault();
    pick(letter);
  };
  win.addEventListener('keydown', onKey);
  return () => win.removeEventListener('keydown', onKey);
}

/** The browser's leave-page warning while a game runs: a reload or a closed tab forfeits it. */
export function warnBeforeLeaving(): () => void {
  const win = globalThis.window;
  if (!win?.addEventListener) return () => {};
  const onLeave = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines show the warning only when a value is set.
    event.returnValue = '';
  };
  win.addEventListener('beforeunload', onLeave);
  return () => win.removeEventListener('beforeunload', onLeave);
}

/** A bot's display name ends in "(bot)": shown as a badge, so cutting a long name never hides it. */
export function splitBotName(name: string): { name: string; bot: boolean } {
  const match = /^(.*?)\s*\(bot\)$/i.exec(name);
  return match?.[1] ? { name: match[1], bot: true } : { name, bot: false };
}

/**
 * Moves the focus to its element each time `key` changes to a new value other than null: the first
 * answer when a question's options show, so keyboard players start from there and not from the page.
 */
class FocusWhen extends Directive {
  private last: unknown = null;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('focusWhen goes on an element');
  }

  render(_key: unknown) {
    return nothing;
  }

  override update(part: ElementPart, [key]: [unknown]) {
    if (key !== null && key !== this.last) {
      const el = part.element as HTMLElement;
      // After this render has put the options on show: a hidden element takes no focus.
      queueMicrotask(() => el.focus({ preventScroll: true }));
    }
    this.last = key;
    return nothing;
  }
}
export const focusWhen = directive(FocusWhen);
