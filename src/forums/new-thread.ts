/*
 * Holds a new thread's title and first post as typed, and sends trimmed copies once both hold more
 * than blanks and the app is connected. Each edit redraws through the host, which lets the view
 * read again whether Create is allowed. Sending does not navigate: the answer arrives over the bus
 * and either opens the thread or sets an error. The app menu stays disabled from construction
 * until destroy.
 */
import type { ForumAnswer, ThreadIdPayload } from '../../protocol/forums.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { t } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { ForumsContext } from './context.ts';
import { newThreadView } from './new-thread.view.ts';

export interface NewThreadData {
  langPack: LangPack;
  /** The fields as typed. */
  title: string;
  message: string;
  error: string | undefined;
}

export interface NewThreadViewRecord {
  /** Create is off while the title or the message is blank. */
  readonly canCreate: boolean;
  setTitle(value: string): void;
  setMessage(value: string): void;
  create(event?: Event): void;
  cancel(): void;
}

/** `NewForumController`: a title and a first post make a new thread, which then opens. */
export class NewForumController implements Controller {
  readonly data: NewThreadData;
  readonly view: NewThreadViewRecord;
  private readonly store = new DisposableStore();

  constructor(
    private readonly ctx: ForumsContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const { bus, services } = ctx;
    this.data = { langPack: ctx.langPack, title: '', message: '', error: undefined };
    // The getter below needs this local, because `this` inside it is the view record, not the
    // controller.
    const data = this.data;
    this.view = {
      get canCreate() {
        return data.title.trim().length > 0 && data.message.trim().length > 0;
      },
      setTitle: (value) => {
        data.title = value;
        host.refresh();
      },
      setMessage: (value) => {
        data.message = value;
        host.refresh();
      },
      // The view hands this function to lit as a bare event handler, so the arrow keeps `this` on
      // the controller.
      create: (event) => this.create(event),
      cancel: () => void ctx.router.go('app.home.forums.base.all'),
    };
    // Reached from the forums home, which starts the service; a reloaded address is not.
    services.forums.init();
    bus.emit('disable-app-menu', { disableAppMenu: true });
    this.store.add(() => bus.emit('disable-app-menu', { disableAppMenu: false }));
    this.store.add(bus.on(services.forums.events.threadCreated, (_, answer) => this.onCreated(answer)));
  }

  private create(event?: Event): void {
    // Comes before the early returns; otherwise a rejected submit would still make the browser
    // submit the form and reload.
    event?.preventDefault();
    if (!this.view.canCreate) return;
    const { app, forums } = this.ctx.services;
    if (!app.getConnectionStatus()) {
      this.ctx.bus.emit('showDiscDialog', undefined);
      return;
    }
    forums.addNewThread({ title: this.data.title.trim(), post: this.data.message.trim() });
  }

  private onCreated(answer: ForumAnswer<ThreadIdPayload>): void {
    const threadId = answer.res?.threadId;
    // Success needs a string id and no error, so an answer with an empty `res` also counts as a
    // failure.
    if (answer.err !== undefined || typeof threadId !== 'string') {
      this.data.error = t(this.data.langPack, 'THREAD_CREATION_ERROR');
      this.host.refresh();
      return;
    }
    void this.ctx.router.go('app.home.forums.thread', { id: threadId });
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const newThreadScreen = screen(NewForumController, newThreadView);
