/*
 * Answers a player's requests about past games: a merged list of matches and tournaments, the
 * question log of one game, and reports of faulty questions. The handlers read storage and reply,
 * while plain functions turn the stored records into the asker's view. Those functions do not
 * check who is asking, so the log handlers must confirm that the player took part before calling
 * them.
 */
import type {
  HistoryEntry,
  Id,
  ReportQuestionPayload,
  TournamentHistoryEntry,
  TournamentLogPlayer,
  TournamentLogResult,
  TournamentQuestionRecord,
} from '../../protocol/history.ts';
import type { OptionLetter, QuestionRecord } from '../../protocol/quiz.ts';
import type { Area, Conn, Handlers } from '../net/handlers.ts';
import type { HistoryRepository, PlayedMatch } from '../storage/history.ts';
import type { MatchesRepository, StoredMatch } from '../storage/index.ts';
import type { StoredTournament, TournamentsRepository } from '../storage/tournaments.ts';
import type { Clock } from '../time.ts';
import { AVATAR_COUNT, avatarAddress } from '../validate.ts';

/**
 * Matches and tournaments are only read here; a question report is the one thing written.
 */
export interface HistoryDeps {
  history: HistoryRepository;
  matches: Pick<MatchesRepository, 'byId'>;
  tournaments: Pick<TournamentsRepository, 'find' | 'forPlayer'>;
  clock: Clock;
}

/** Most entries one `matchHistory` answers, whatever limit it asks for. */
export const HISTORY_MAX = 50;

/** A bot keeps no picture: one of the avatars, the same for the same name. */
export function botPicture(name: string): string {
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the remainder is never negative and the
  // avatar number runs from 1 to `AVATAR_COUNT`. For the name `ab`, 97 becomes 97 * 31 + 98 =
  // 3105.
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return avatarAddress(1 + (h % AVATAR_COUNT));
}

/**
 * `winner` is a seat number or null. Null has to be handled first, or a draw would differ from the
 * player's seat and count as lost.
 */
function resultOf(m: PlayedMatch): 'won' | 'draw' | 'lost' {
  if (m.winner === null) return 'draw';
  return m.winner === m.seat ? 'won' : 'lost';
}

function matchEntry(m: PlayedMatch): HistoryEntry {
  return {
    gameId: m.id,
    date: m.endedAt,
    result: resultOf(m),
    amount: m.coins,
    category: m.category,
    subCategory: m.subCategory,
    opponent: {
      name: m.opponentName,
      pic: m.opponentId === null || m.opponentPicture === '' ? botPicture(m.opponentName) : m.opponentPicture,
    },
  };
}

/**
 * The name comes from the standings, so a host who is not among them gets an empty one.
 */
function hostName(t: StoredTournament): string {
  return t.standings.find((s) => s.userId === t.hostId)?.name ?? '';
}

/**
 * A tournament without a host gets empty details, and `rank` is left out when the player has no
 * standing.
 */
function tournamentEntry(t: StoredTournament, userId: string): HistoryEntry {
  const mine = t.standings.find((s) => s.userId === userId);
  return {
    id: t.tournamentId,
    date: t.endedAt,
    categoryName: t.category,
    subCategoryName: t.subCategory,
    tournamentDetails: t.hostId === null ? {} : { hostName: hostName(t), roomName: t.roomName ?? '' },
    ...(mine ? { rank: mine.rank } : {}),
  };
}

/** The question log of a match, from the asker's seat. */
export function matchLog(m: StoredMatch, userId: string): QuestionRecord[] {
  // Whoever is not in seat 0 is taken to be in seat 1, so the caller must already know that the
  // user played this match.
  const seat = m.userIds[0] === userId ? 0 : 1;
  return m.questions.map((q) => ({
    id: q.id,
    text: q.text,
    options: q.options,
    answer: q.answer as OptionLetter,
    mine: q.sides[seat],
    opponent: q.sides[seat === 0 ? 1 : 0],
  })) as QuestionRecord[];
}

/** A tournament's questions with the asker's picks, then its leaderboard with the asker unnamed. */
export function tournamentLog(t: StoredTournament, userId: string): TournamentLogResult {
  // Picks are matched to questions by position, so `answers` must follow the order of `questions`.
  // A question without a pick gets a blank selection and 0 points.
  const mine = t.standings.find((s) => s.userId === userId);
  const questions: TournamentQuestionRecord[] = t.questions.map((q, i) => ({
    id: q.id,
    text: q.text,
    options: q.options,
    answer: q.answer as OptionLetter,
    mine: {
      selection: (mine?.answers[i]?.selection ?? '') as OptionLetter,
      points: mine?.answers[i]?.points ?? 0,
    },
  })) as TournamentQuestionRecord[];
  const board: TournamentLogPlayer[] = t.standings.map((s) =>
    s.userId === userId
      ? { rank: s.rank, picture: s.picture, points: s.score, payout: s.prize }
      : { name: s.name, rank: s.rank, picture: s.picture, points: s.score, payout: s.prize },
  );
  // The leaderboard is one nested array at the end: 3 questions give 4 elements, the last being
  // the board.
  return { result: [...questions, board] };
}

const played = (t: StoredTournament, userId: string) => t.standings.some((s) => s.userId === userId);

/**
 * Puts ids into the text form used for match look-ups and reports: 42 becomes '42'.
 */
const sameText = (id: Id): string => String(id);

/** Past games: the list, the log of one, and reports of faulty questions. */
export function historyArea(deps: HistoryDeps): Area {
  const handlers: Handlers = {
    async matchHistory(conn: Conn, { limit }: { limit: number }) {
      const n = Math.min(limit, HISTORY_MAX);
      // Each source is asked for the full `n`, since the newest `n` games may all be of one kind.
      // With `n` at 10, up to 20 entries are merged, sorted newest first and cut to 10.
      const [matches, tournaments] = await Promise.all([
        deps.history.matchesOf(conn.userId, n),
        deps.tournaments.forPlayer(conn.userId, n),
      ]);
      const entries = [...matches.map(matchEntry), ...tournaments.map((t) => tournamentEntry(t, conn.userId))]
        .sort((a, b) => Number(b.date) - Number(a.date))
        .slice(0, n);
      // The review of a tournament takes its names from this list, so it goes first.
      const past: TournamentHistoryEntry[] = tournaments.map((t) => ({
        id: t.tournamentId,
        categoryName: t.category,
        subCategoryName: t.subCategory,
      }));
      // This list is not cut with the merged one, so it can name tournaments that `entries` has
      // dropped.
      conn.reply('matchTournamentHistory', past);
      conn.reply('matchHistoryResult', entries);
    },

    async gameLog(conn: Conn, { gameId }: { gameId: Id }) {
      const m = await deps.matches.byId(sameText(gameId));
      // Someone else's match or an unknown id: an empty log, nothing of the match.
      conn.reply('gameLogResult', m?.userIds.includes(conn.userId) ? matchLog(m, conn.userId) : []);
    },

    async tournamentQuestionLog(conn: Conn, { gameId }: { gameId: Id }) {
      // Text that is no number gives NaN and 1.5 is no integer; both skip the look-up and get the
      // empty result.
      const id = Number(gameId);
      const t = Number.isSafeInteger(id) ? await deps.tournaments.find(id, conn.userId) : undefined;
      conn.reply(
        'tournamentLogResult',
        t && played(t, conn.userId) ? tournamentLog(t, conn.userId) : { result: [] },
      );
    },

    async reportQuestion(conn: Conn, report: ReportQuestionPayload) {
      // The id in the report must be that of the connection, so nobody can report in another
      // player's name; on a mismatch nothing is stored.
      if (report.userId !== conn.userId) {
        conn.reply('reportQuestionResponse', { status: 'failure' });
        return;
      }
      // A repeat is answered like the first report, without a second record.
      await deps.history.addReport({
        userId: conn.userId,
        questionId: sameText(report.questionId),
        category: report.category,
        subCategory: report.subCategory,
        type: report.type,
        at: deps.clock.now(),
      });
      // Sent after the write has finished, so a failed write is never answered with success.
      conn.reply('reportQuestionResponse', { status: 'success' });
    },
  };
  return { handlers };
}
