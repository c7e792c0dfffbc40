// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type QuizKit, quizKit } from '../../test/support/quiz-kit.ts';
import { type NewForumController, newThreadScreen } from './new-thread.ts';

let kit: QuizKit;

// Fake timers go in before the kit is built, so whatever it schedules runs on them.
beforeEach(() => {
  vi.useFakeTimers();
  kit = quizKit();
  kit.ctx.services.forums.init();
  // `create` sends only while the app service reports a connection; the last test turns this off.
  kit.app.appModel.connectionState = true;
});

afterEach(() => {
  kit.dispose();
  vi.useRealTimers();
});

const open = () => new newThreadScreen.controller(kit.ctx, {}, kit.host) as NewForumController;

function createButton(c: NewForumController): HTMLButtonElement {
  const root = document.createElement('div');
  render(
    newThreadScreen.view(c, () => null),
    root,
  );
  // The label is trimmed because the template puts line breaks and indentation around it.
  return [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Create')!;
}

describe('the new-thread screen', () => {
  it('hides the menu while shown and keeps Create off until both fields hold more than blanks', () => {
    const screen = open();
    // The exact list also proves that opening emits one shell event and no more.
    expect(kit.shellEvents).toEqual([{ name: 'disable-app-menu', payload: { disableAppMenu: true } }]);
    expect(createButton(screen).disabled).toBe(true);
    screen.view.setTitle('A title');
    expect(createButton(screen).disabled).toBe(true);
    screen.view.setMessage('  \n ');
    expect(createButton(screen).disabled).toBe(true);
    // Calling `create` directly passes by the disabled button, so this checks the guard inside the
    // method.
    screen.view.create();
    expect(kit.sent('addNewThread')).toEqual([]);
    screen.view.setMessage('Body');
    // Each `createButton` call renders into a new root, so the button reflects the fields as they
    // are now.
    expect(createButton(screen).disabled).toBe(false);
    screen.view.cancel();
    expect(kit.moves).toEqual([{ state: 'app.home.forums.base.all', params: {} }]);
    screen.destroy();
    // Cancel only navigates; the menu comes back when the controller is destroyed, through the
    // disposer it stored.
    expect(kit.shellEvents.at(-1)).toEqual({ name: 'disable-app-menu', payload: { disableAppMenu: false } });
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });

  it('sends the trimmed fields, shows the error on a refusal and opens the new thread on success', () => {
    const screen = open();
    screen.view.setTitle('  Cricket talk ');
    screen.view.setMessage(' Who wins? ');
    screen.view.create();
    expect(kit.sent('addNewThread')).toEqual([{ title: 'Cricket talk', post: 'Who wins?' }]);
    kit.ws.serve('threadCreated', { err: 'too many posts' });
    expect(screen.data.error).toBe('Unable to create thread. Please try later');
    // Only the sent copies are trimmed. The fields keep their blanks, so a refused thread can be
    // sent again as typed.
    expect(screen.data).toMatchObject({ title: '  Cricket talk ', message: ' Who wins? ' });
    expect(kit.moves).toEqual([]);
    screen.view.create();
    kit.ws.serve('threadCreated', { res: { threadId: 'th9' } });
    // Navigation waits for the server's answer: the refusal above left `moves` empty, and only the
    // answer with an id opens the thread.
    expect(kit.moves).toEqual([{ state: 'app.home.forums.thread', params: { id: 'th9' } }]);
    screen.destroy();
  });

  it('shows the disconnection dialog instead of sending without a connection', () => {
    const screen = open();
    const dialogs: string[] = [];
    kit.bus.on('showDiscDialog', () => dialogs.push('disc'));
    kit.app.appModel.connectionState = false;
    screen.view.setTitle('T');
    screen.view.setMessage('M');
    screen.view.create();
    expect(dialogs).toEqual(['disc']);
    expect(kit.sent('addNewThread')).toEqual([]);
    // A blocked attempt is not a failed creation: the fields stay and no error is set.
    expect(screen.data).toMatchObject({ title: 'T', message: 'M', error: undefined });
    screen.destroy();
  });
});
