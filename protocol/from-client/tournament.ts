import * as v from 'valibot';
import { letter } from '../decode.ts';
import { bare, type ClientDecoders, recordDecoder } from './shared.ts';

/**
 * A tournament id is a whole number or its decimal text (at most 15 digits, so it stays exact).
 * Anything else names no tournament.
 */
const tournamentId = v.union([
  v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(999_999_999_999_999)),
  v.pipe(v.string(), v.regex(/^\d{1,15}$/), v.transform(Number)),
]);

/** A user id as the accounts hand it out: bounded text, or a number sent as one. */
const userId = v.union([
  v.pipe(v.string(), v.trim(), v.nonEmpty(), v.maxLength(128)),
  v.pipe(v.number(), v.integer(), v.minValue(0), v.transform(String)),
]);

/** A missing, null or empty host id means a public tournament. */
const hostId = v.optional(
  v.union([
    v.pipe(
      v.union([v.null(), v.literal('')]),
      v.transform(() => undefined),
    ),
    userId,
  ]),
);

const ref = recordDecoder(v.object({ id: tournamentId, hostId }));
const idOnly = recordDecoder(v.object({ id: tournamentId }));

/** Room names are plain text of 3 to 15 characters once trimmed; no markup, no control characters. */
const roomName = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(3),
  v.maxLength(15),
  v.regex(/^[^<>\p{Cc}\p{Cf}]+$/u),
);

const createPrivateTournament = recordDecoder(v.object({ id: tournamentId, roomName }));

const tinvite = recordDecoder(
  v.pipe(
    v.object({ friendId: userId, Tid: tournamentId }),
    v.transform(({ friendId, Tid }) => ({ friendId, id: Tid })),
  ),
);

const unRegisterAndRegister = recordDecoder(
  v.object({ oldId: tournamentId, newId: tournamentId, oldHostId: hostId, newHostId: hostId }),
);

const unregisterAndCreatePrivateTournament = recordDecoder(
  v.object({ oldId: tournamentId, oldHostId: hostId, newId: tournamentId }),
);

/** As in live matches: the question id is compared as text, and only "1", 1 or true doubles. */
const submitTournamentAnswer = recordDecoder(
  v.pipe(
    v.object({
      questionId: v.union([v.pipe(v.string(), v.maxLength(32)), v.number()]),
      answer: letter,
      doubleUp: v.optional(v.unknown()),
    }),
    v.transform(({ questionId, answer, doubleUp }) => ({
      questionId: String(questionId),
      answer,
      doubleUp: doubleUp === '1' || doubleUp === 1 || doubleUp === true,
    })),
  ),
);

export const tournamentDecoders = {
  getTournamentLobby: bare,
  registerTournament: ref,
  unregisterTournament: ref,
  rejectTournament: ref,
  enterRoom: idOnly,
  createPrivateTournament,
  deleteRoom: idOnly,
  Tinvite: tinvite,
  getTournamentsFriends: idOnly,
  unRegisterAndRegister,
  rejectAndCreatePrivateTournament: idOnly,
  unregisterAndCreatePrivateTournament,
  submitTournamentAnswer,
  leaderBoard: idOnly,
  clearTournamentNotifications: bare,
} satisfies ClientDecoders;
