import { addDecoders } from './add.ts';
import { forumsDecoders } from './forums.ts';
import { friendsDecoders } from './friends.ts';
import { historyDecoders } from './history.ts';
import { quizDecoders } from './quiz.ts';
import { sessionDecoders } from './session.ts';
import { tournamentDecoders } from './tournament.ts';

/** Every client event a server reads, with its decoder. */
export const fromClient = {
  ...sessionDecoders,
  ...quizDecoders,
  ...friendsDecoders,
  ...tournamentDecoders,
  ...forumsDecoders,
  ...historyDecoders,
  ...addDecoders,
};

export type ReadEvent = keyof typeof fromClient;
/** A client event's payload as its decoder passes it on. */
export type ClientInput<K extends ReadEvent> = NonNullable<ReturnType<(typeof fromClient)[K]>>;

export type { ClientDecoders } from './shared.ts';
