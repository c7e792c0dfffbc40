import type { ServerEventName } from '../events.ts';
import { addServerEvents } from './add.ts';
import { forumsServerEvents } from './forums.ts';
import { friendsServerEvents } from './friends.ts';
import { historyServerEvents } from './history.ts';
import { quizServerEvents } from './quiz.ts';
import { sessionServerEvents } from './session.ts';
import type { ServerDecoders } from './table.ts';
import { tournamentServerEvents } from './tournament.ts';

export { addServerEvents } from './add.ts';
export { forumsServerEvents } from './forums.ts';
export { friendsServerEvents } from './friends.ts';
export { historyServerEvents } from './history.ts';
export { quizServerEvents } from './quiz.ts';
export { sessionServerEvents } from './session.ts';
export { tournamentServerEvents } from './tournament.ts';

/**
 * Every server event's decoder in one table (its test checks that none is missing). A client imports
 * its area's table instead, so that it bundles only the decoders it uses.
 */
export const serverEvents = {
  ...sessionServerEvents,
  ...quizServerEvents,
  ...tournamentServerEvents,
  ...friendsServerEvents,
  ...forumsServerEvents,
  ...historyServerEvents,
  ...addServerEvents,
} satisfies Partial<ServerDecoders<ServerEventName>>;
