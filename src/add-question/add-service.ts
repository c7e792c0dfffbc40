import type { AddQuestionsPayload, AddQuestionsResponse } from '../../protocol/add.ts';
import { addServerEvents } from '../../protocol/from-server/add.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { EventBus } from '../base/event.ts';
import type { Channel } from '../net/server-channel.ts';

declare module '../base/event.ts' {
  interface AppEventMap {
    questionsAdded: AddQuestionsResponse;
  }
}

export interface AddServiceDeps {
  bus: EventBus;
  ws: Channel;
}

/** Question submission: the picked category and the batch sent for review. */
export class AddService {
  readonly events = {
    questionsAdded: 'questionsAdded',
  } as const;

  private selectedCategory = '';
  private initialised = false;
  private readonly handlers = new DisposableStore();

  constructor(private readonly deps: AddServiceDeps) {}

  /** Registers the answer's handler; only the first call does anything. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.handlers.add(
      this.deps.ws.on('addQuestionsResponse', (p) => {
        const answer = addServerEvents.addQuestionsResponse(p);
        if (answer) this.deps.bus.emit('questionsAdded', answer);
      }),
    );
  }

  /** Detaches every handler `init` registered. */
  dispose(): void {
    this.handlers.dispose();
  }

  setSelectedCategory(name: string): void {
    this.selectedCategory = name;
  }

  /** The category picked last; empty before any pick. */
  getSelectedCategory(): string {
    return this.selectedCategory;
  }

  /** The answer comes as `questionsAdded`: `status` "success", or a negative `eCode`. */
  submitQuestions(batch: AddQuestionsPayload): void {
    this.deps.ws.emit('addQuestions', batch);
  }
}
