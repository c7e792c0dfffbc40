/*
 * Checks AddService over a real channel to a scripted server: the category it remembers, the batch
 * it sends and the answers it passes on to the bus. One server serves the whole suite, while the
 * rig and the service are new for each test, so no category or subscription carries over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  connectRig,
  recordEvents,
  ScriptedServer,
  type ServiceRig,
} from '../../test/support/scripted-server.ts';
import { AddService } from './add-service.ts';

describe('AddService against a scripted game server', () => {
  let server: ScriptedServer;
  let rig: ServiceRig;
  let add: AddService;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    rig = await connectRig(server);
    add = new AddService(rig);
  });
  afterEach(() => rig.close());

  it('remembers the picked category, empty before any pick', () => {
    expect(add.getSelectedCategory()).toBe('');
    add.setSelectedCategory('Science');
    add.setSelectedCategory('Sports');
    expect(add.getSelectedCategory()).toBe('Sports');
  });

  it('sends the batch and passes each answer on unchanged as one questionsAdded', async () => {
    add.init();
    // A second init must not subscribe again, or each answer below would be recorded twice.
    add.init();
    const seen = recordEvents(rig.bus, Object.values(add.events));
    const batch = {
      questions: [{ desc: 'Largest planet?', options: { A: 'Jupiter', B: 'Mars', C: 'Venus', D: 'Earth' } }],
      category: 'Science',
      user: 'u1',
    };
    add.submitQuestions(batch);
    expect(await rig.sent(1)).toEqual([{ name: 'addQuestions', args: [batch] }]);
    // An error code and a success take the same path: the service neither interprets nor filters
    // them.
    server.send('addQuestionsResponse', { eCode: -11 });
    server.send('addQuestionsResponse', { status: 'success' });
    await rig.delivered();
    expect(seen).toEqual([
      { name: 'questionsAdded', payload: { eCode: -11 } },
      { name: 'questionsAdded', payload: { status: 'success' } },
    ]);
  });
});
