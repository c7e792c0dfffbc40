/*
 * Runs `AddService` against a scripted server and checks its subscription, the picked category and
 * the submission round trip. The fixture supplies the service, the server end and `seen`, the bus
 * events recorded so far; tests that need the subscription call `init` themselves.
 */
import { describe, expect, it } from 'vitest';
import { useServiceFixture } from '../../test/support/scripted-server.ts';
import { AddService } from './add-service.ts';

describe('AddService against a scripted game server', () => {
  const add = useServiceFixture((rig) => new AddService(rig), { inits: 0 });

  it('leaves nothing subscribed once disposed', () => {
    add.service.init();
    add.expectCleanDispose();
  });

  it('remembers the picked category, empty before any pick', () => {
    expect(add.service.getSelectedCategory()).toBe('');
    add.service.setSelectedCategory('Science');
    add.service.setSelectedCategory('Sports');
    expect(add.service.getSelectedCategory()).toBe('Sports');
  });

  it('sends the batch and passes each answer on unchanged as one questionsAdded', async () => {
    add.service.init();
    // The repeated call must add no second handler; with two, the answers below would be recorded
    // four times instead of twice.
    add.service.init();
    const batch = {
      questions: [{ desc: 'Largest planet?', options: { A: 'Jupiter', B: 'Mars', C: 'Venus', D: 'Earth' } }],
      category: 'Science',
      user: 'u1',
    };
    add.service.submitQuestions(batch);
    expect(await add.rig.sent(1)).toEqual([{ name: 'addQuestions', args: [batch] }]);
    add.server.send('addQuestionsResponse', { eCode: -11 });
    add.server.send('addQuestionsResponse', { status: 'success' });
    // Answers cross the connection asynchronously, so `seen` is complete only after this wait.
    await add.rig.delivered();
    expect(add.seen).toEqual([
      { name: 'questionsAdded', payload: { eCode: -11 } },
      { name: 'questionsAdded', payload: { status: 'success' } },
    ]);
  });
});
