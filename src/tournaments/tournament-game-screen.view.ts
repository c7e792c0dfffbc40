/*
 * Draws the tournament game from the controller's `data` and `view` and keeps no state of its own.
 * `tournamentGameView` picks the play, finish or leaderboard part by the flags in `view`, and taps
 * go back through the callbacks stored there. Each option's set of marks is turned into CSS
 * classes and signs by the small helpers at the top. The controller's module loads this one, so
 * the import back from it is for types only, which avoids a cycle at run time.
 */
import { html, nothing } from 'lit';
import { LETTERS } from '../../protocol/decode.ts';
import type { OptionLetter } from '../../protocol/quiz.ts';
import { focusWhen } from '../quiz/quiz-common.ts';
import { safeUrl } from '../ui/safe-url.ts';
import type { Mark, TournamentGameController } from './tournament-game-screen.ts';
import './tournaments.css';
// The option buttons, the dial and the question box look as they do in a live match.
import '../quiz/quiz.css';
import '../ui/widgets/fittext.ts';
import '../ui/widgets/time-counter.ts';

/**
 * Hidden from screen readers because the span around it carries the label in words.
 */
const tick = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" /></svg>`;
const cross = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6.5 6.5l11 11M17.5 6.5l-11 11" /></svg>`;
const coin = html`<img class="tour-coin" src="img/coin.svg" alt="coins" width="20" height="20" />`;

/** A tick or a cross before the player's own pick, by whether it is marked right. */
function ownSign(marks: ReadonlySet<Mark>) {
  // Once the options are cut down to the right one, the signs go and the class alone tells the
  // result.
  if (!marks.has('own') || marks.has('hidden') || marks.has('only')) return nothing;
  // A pick whose verdict is still unknown has 'own' and nothing else, and gets no sign yet.
  if (!marks.has('right') && !marks.has('wrong')) return nothing;
  const right = marks.has('right');
  return html`<span class="quiz-option__sign quiz-option__sign--left ${right ? 'is-right' : 'is-wrong'}"
    role="img" aria-label=${`Your pick, ${right ? 'right' : 'wrong'}`}>${right ? tick : cross}</span>`;
}

/**
 * Unlike `ownSign` this needs no verdict: the dot says that someone chose the option, not whether
 * it was right.
 */
function otherSign(marks: ReadonlySet<Mark>) {
  if (!marks.has('other') || marks.has('hidden') || marks.has('only')) return nothing;
  return html`<span class="quiz-option__sign quiz-option__sign--right" role="img" aria-label="Another player's pick"
    >●</span>`;
}

/**
 * The order decides which state wins. An option with own, wrong and hidden becomes "quiz-option
 * is-hidden is-own", and one with own, right and only becomes "quiz-option is-right is-own".
 */
function optionClass(marks: ReadonlySet<Mark>): string {
  const classes = ['quiz-option'];
  if (marks.has('hidden')) classes.push('is-hidden');
  else if (marks.has('only') || marks.has('right')) classes.push('is-right');
  else if (marks.has('wrong')) classes.push('is-wrong');
  if (marks.has('own')) classes.push('is-own');
  return classes.join(' ');
}

function playView(c: TournamentGameController) {
  const { data, view } = c;
  const option = (letter: OptionLetter) => {
    const marks = data.marks[letter];
    // Option A alone gets a key, and only while the options are open. As the key is the round
    // number, it differs from one question to the next; the others stay at null.
    const focusKey = letter === 'A' && view.showOptions ? data.roundNo : null;
    return html`<li>
      <button ${focusWhen(focusKey)} type="button" class=${optionClass(marks)} data-letter=${letter}
        aria-keyshortcuts=${`${LETTERS.indexOf(letter) + 1} ${letter}`}
        aria-disabled=${view.answered ? 'true' : 'false'} @click=${() => view.pick(letter)}>
        ${ownSign(marks)}
        <span class="quiz-option__text">${data.options?.[letter] ?? ''}</span>
        ${otherSign(marks)}
      </button>
    </li>`;
  };
  // The option list is in the page even while concealed; a class and `aria-hidden` hide it until
  // `showOptions` is set. The dial receives the bus and the clock as properties and follows the
  // timer events by itself.
  return html`<p class="tour-counter">${c.text('Q')} : ${data.roundNo}/${data.totalRounds}</p>
    <p class="tour-scores">
      <span data-field="rank">${c.text('RANK')} : ${data.rank.pos} / ${data.rank.total}</span>
      <span data-field="score">${c.text('YOUR_SCORE')} : ${data.userScore}</span>
      <span data-field="top">${c.text('TOP_SCORE')} : ${data.topScore}</span>
    </p>
    <div class="quiz-question">
      <fit-text class="fittext" max-font-size="25" min-font-size="6" .renderText=${data.question?.desc}></fit-text>
    </div>
    <div class="quiz-controls">
      <button type="button" class="btn quiz-double ${view.doubleNextQuestion ? 'is-armed' : ''}"
        ?disabled=${view.disableDouble} aria-pressed=${view.doubleNextQuestion ? 'true' : 'false'}
        @click=${view.doubleUp}>
        ${c.text('TwoX')} - ${data.remainingDoubles}
      </button>
      <time-counter .bus=${c.bus} .clock=${c.clock}></time-counter>
    </div>
    <ul class="quiz-options ${view.showOptions ? '' : 'is-concealed'}" aria-hidden=${view.showOptions ? 'false' : 'true'}>
      ${LETTERS.map(option)}
    </ul>`;
}

/**
 * Shown between the end of the game and the leaderboard. The prize line needs `userPrize`, so a
 * player with no prize sees just the place.
 */
function finishView(c: TournamentGameController) {
  const { data, view } = c;
  return html`<section class="tour-finish">
    <h2 class="tour-finish__title">${c.text('CONGRATULATIONS')}!!</h2>
    <p class="tour-finish__place">${c.text('RANK_MESSAGE1')}${data.rank.pos}<sup>${data.postRank}</sup>${c.text('RANK_MESSAGE2')}</p>
    ${data.userPrize ? html`<p class="tour-finish__prize">${c.text('PRIZE_AMOUNT')} - ${data.prizeAmount} ${coin}</p>` : nothing}
    <button type="button" class="btn btn-primary btn-large" data-action="leaderboard" @click=${view.showLeaderBoard}>
      ${c.text('VIEW_LEADERBOARD')}
    </button>
    <button type="button" class="btn btn-secondary btn-large" data-action="tournaments" @click=${view.toTournaments}>
      ${c.text('REGISTER_OTHER')}
    </button>
  </section>`;
}

function boardView(c: TournamentGameController) {
  const { data } = c;
  const board = data.leaderBoard;
  // There may be no board yet, or one without lists, and either case gives an empty table instead
  // of an error.
  const rows = Array.isArray(board?.players) ? board.players : [];
  const prizes = Array.isArray(board?.prizes) ? board.prizes : [];
  return html`<section class="tour-leaderboard">
    <p class="tour-me">
      <span>${c.text('MY_RANK')} : ${data.rank.pos}</span><span>${c.text('MY_SCORE')} : ${data.userScore}</span>
    </p>
    <ol class="tour-board" aria-label=${c.text('LEADER_BOARD')}>
      ${rows.map((row, i) => {
        const prize = prizes[i];
        return html`<li class="tour-board__row ${c.isMe(row.userName) ? 'is-me' : ''}">
          <span class="tour-board__rank">${row.rank}</span>
          <img class="avatar" src=${safeUrl(row.picture, 'img/default.jpg')} alt="" width="40" height="40" />
          <span class="tour-board__name">${row.userName}</span>
          <span class="tour-board__score">${row.score}</span>
          <span class="tour-board__prize">${typeof prize === 'number' && prize > 0 ? html`${prize} ${coin}` : nothing}</span>
        </li>`;
      })}
    </ol>
  </section>`;
}

/**
 * Until a question has been received, as when the controller turns back to the lobby, the section
 * stays empty. The leaderboard flag takes the place of the finish part, since both can be set
 * after the end.
 */
export const tournamentGameView = (c: TournamentGameController) => {
  const { view } = c;
  return html`<section class="screen tour-game quiz-game">
    ${view.firstQuestionReceived && !view.isGameFinished ? playView(c) : nothing}
    ${view.isGameFinished && !view.isLeaderBoard ? finishView(c) : nothing}
    ${view.isLeaderBoard ? boardView(c) : nothing}
  </section>`;
};
