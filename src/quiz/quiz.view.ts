/*
 * Renders the quiz screen as a lit template computed from the controller's data and view state.
 * Data flows one way: the marks kept for an option's letter become CSS classes and pick signs,
 * while clicks go back through view.pick and view.doubleUp. Nothing is stored here, so a change in
 * the controller shows up when the caller renders the template again.
 */
import { html, nothing } from 'lit';
import { LETTERS } from '../../protocol/decode.ts';
import type { OptionLetter } from '../../protocol/quiz.ts';
import { t } from '../i18n/lang-pack.ts';
import type { Mark, QuizController } from './quiz.ts';
import { focusWhen, splitBotName } from './quiz-common.ts';
import './quiz.css';
import '../ui/widgets/fittext.ts';
import '../ui/widgets/time-counter.ts';

/**
 * Built once at module level and shared by the signs that use it. It is aria-hidden because the
 * span around it carries the spoken label.
 */
const tick = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" /></svg>`;
const cross = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6.5 6.5l11 11M17.5 6.5l-11 11" /></svg>`;

/** The name as cut to fit, with the bot badge beside it, never cut. */
function playerName(full: string) {
  const { name, bot } = splitBotName(full);
  return html`<p class="quiz-player__name">
    <span class="quiz-player__name-text">${name}</span>${
      bot ? html`<span class="bot-badge" aria-label="(bot)">bot</span>` : nothing
    }
  </p>`;
}

/** A tick or a cross for a pick, by whether the option is marked right. */
function pickSign(marks: ReadonlySet<Mark>, who: Mark, side: 'left' | 'right') {
  // A sign needs this side's pick, and a hidden or 'only' option shows none even when picked.
  // {own, right} gives a tick, {own, wrong} a cross, {own, only} nothing.
  if (!marks.has(who) || marks.has('hidden') || marks.has('only')) return nothing;
  const right = marks.has('right');
  return html`<span class="quiz-option__sign quiz-option__sign--${side} ${right ? 'is-right' : 'is-wrong'}"
    role="img"
    aria-label=${`${who === 'own' ? 'Your pick' : 'Opponent pick'}, ${right ? 'right' : 'wrong'}`}
    >${right ? tick : cross}</span
  >`;
}

function optionClass(marks: ReadonlySet<Mark>): string {
  const classes = ['quiz-option'];
  // The order decides: hidden wins over right, and right over wrong, so one state class at most is
  // added. is-own comes on top of it: {own, wrong} gives "quiz-option is-wrong is-own".
  if (marks.has('hidden')) classes.push('is-hidden');
  else if (marks.has('only') || marks.has('right')) classes.push('is-right');
  else if (marks.has('wrong')) classes.push('is-wrong');
  if (marks.has('own')) classes.push('is-own');
  return classes.join(' ');
}

export const quizView = (controller: QuizController) => {
  const { data, view } = controller;
  const pack = data.langPack;
  const score = t(pack, 'SCORE');
  const option = (letter: OptionLetter) => {
    const marks = data.marks[letter];
    // The key is the round number, so it differs from round to round; it is null for the other
    // letters and while the options are concealed.
    const focusKey = letter === 'A' && view.showOptions ? data.roundNo : null;
    // aria-disabled announces the state but blocks nothing: a click after the answer still reaches
    // view.pick, which has to cope with it.
    return html`<li>
      <button
        ${focusWhen(focusKey)}
        type="button"
        class=${optionClass(marks)}
        data-letter=${letter}
        aria-keyshortcuts=${`${LETTERS.indexOf(letter) + 1} ${letter}`}
        aria-disabled=${view.answered ? 'true' : 'false'}
        @click=${() => view.pick(letter)}
      >
        ${pickSign(marks, 'own', 'left')}
        <span class="quiz-option__text">${data.options?.[letter] ?? ''}</span>
        ${pickSign(marks, 'opponent', 'right')}
      </button>
    </li>`;
  };
  // doubleUp is passed as a bare function, so lit does not call it with view as its this. The
  // concealed list stays in the DOM, which is why its class and aria-hidden must change together.
  return html`<section class="screen quiz-game">
    <header class="quiz-players">
      <div class="quiz-player">
        <img class="avatar" src=${data.player.picture} alt="" />
        <div>
          ${playerName(data.player.name)}
          <p class="quiz-player__score" data-side="player">${score}: ${data.userScore}</p>
        </div>
      </div>
      <div class="quiz-player quiz-player--opponent">
        <div>
          ${playerName(data.opponent.name)}
          <p class="quiz-player__score" data-side="opponent">${score}: ${data.opponentScore}</p>
        </div>
        <img class="avatar" src=${data.opponent.picture} alt="" />
      </div>
    </header>
    <div class="quiz-question">
      <fit-text class="fittext" max-font-size="25" min-font-size="6" .renderText=${data.question?.desc}></fit-text>
    </div>
    <div class="quiz-controls">
      <button
        type="button"
        class="btn quiz-double ${view.doubleNextQuestion ? 'is-armed' : ''}"
        ?disabled=${view.disableDouble}
        aria-pressed=${view.doubleNextQuestion ? 'true' : 'false'}
        @click=${view.doubleUp}
      >
        ${t(pack, 'TwoX')} - ${data.remainingDoubles}
      </button>
      <p class="quiz-round">${t(pack, 'ROUND')} ${data.roundNo}/${data.rounds}</p>
      <time-counter .bus=${controller.bus} .clock=${controller.clock}></time-counter>
    </div>
    <p class="sr-only" aria-live="polite" data-live="quiz">${data.announcement}</p>
    <ul class="quiz-options ${view.showOptions ? '' : 'is-concealed'}" aria-hidden=${view.showOptions ? 'false' : 'true'}>
      ${LETTERS.map(option)}
    </ul>
  </section>`;
};
