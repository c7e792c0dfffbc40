/*
 * Draws the review from the controller's data: a track of question and board slides, with a row of
 * dots below. It holds no state of its own. Pointer events go to the controller's swipe area, and
 * dots and report buttons call the view record; when the controller changes its data and refreshes
 * the host, the new index moves the track and decides which slides get content.
 */
import { html, nothing } from 'lit';
import type { OptionLetter } from '../../protocol/quiz.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import { safeUrl } from '../ui/safe-url.ts';
import type { BoardSlide, HistoryGameController, OptionMarks, QuestionSlide } from './history-game.ts';
import './history.css';

const LETTERS: readonly OptionLetter[] = ['A', 'B', 'C', 'D'];

/**
 * Both icons are hidden from screen readers, because the span that `sign` puts around them carries
 * the spoken label.
 */
const tick = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" /></svg>`;
const cross = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6.5 6.5l11 11M17.5 6.5l-11 11" /></svg>`;

/**
 * Gives nothing when that side did not pick this option. Otherwise `who` goes into the spoken
 * label and `side` into the class: an own wrong pick is read as "Your pick, wrong" and sits on the
 * left with a cross.
 */
function sign(mark: 'right' | 'wrong' | undefined, who: string, side: 'left' | 'right') {
  if (!mark) return nothing;
  return html`<span class="review-option__sign review-option__sign--${side} is-${mark}" role="img"
    aria-label=${`${who}, ${mark}`}>${mark === 'right' ? tick : cross}</span>`;
}

/**
 * The right answer is marked whether or not anyone picked it, and that test comes first. With
 * answer A and an opponent pick of B, A gets `is-right`, B gets `is-wrong`, and C and D keep the
 * plain class.
 */
const optionClass = (m: OptionMarks) =>
  `review-option${m.right ? ' is-right' : m.own === 'wrong' || m.opponent === 'wrong' ? ' is-wrong' : ''}`;

/**
 * The opponent's half needs both conditions: the flag tells a match from a tournament, and the
 * `in` test also narrows the record type, since tournament questions are typed without that side.
 * A side with no points recorded shows 0.
 */
function questionSlide(c: HistoryGameController, slide: QuestionSlide, withOpponent: boolean) {
  const { data, view } = c;
  const pack = data.langPack;
  const record = slide.record;
  const score = t(pack, 'SCORE');
  return html`<header class="review-players">
      <div class="review-player">
        <img class="avatar" src=${safeUrl(data.player.picture, 'img/default.jpg')} alt="" />
        <div>
          <p class="review-player__name">${data.player.name}</p>
          <p class="review-player__score">${score}: ${record.mine?.points ?? 0}</p>
        </div>
      </div>
      ${
        withOpponent && 'opponent' in record
          ? html`<div class="review-player review-player--opponent">
              <div>
                <p class="review-player__name">${data.opponent.name}</p>
                <p class="review-player__score">${score}: ${record.opponent?.points ?? 0}</p>
              </div>
              <img class="avatar" src=${safeUrl(data.opponent.picture, 'img/default.jpg')} alt="" />
            </div>`
          : nothing
      }
    </header>
    <p class="review-round">${t(pack, 'ROUND')} ${slide.round}/${slide.rounds}</p>
    <p class="review-question">${record.text}</p>
    <ul class="review-options">
      ${LETTERS.map((letter) => {
        const m = slide.marks[letter];
        return html`<li class=${optionClass(m)} data-letter=${letter}>
          ${sign(m.own, 'Your pick', 'left')}
          <span class="review-option__text">${record.options?.[letter] ?? ''}</span>
          ${m.right ? html`<span class="visually-hidden">, right answer</span>` : nothing}
          ${sign(m.opponent, 'Opponent pick', 'right')}
        </li>`;
      })}
    </ul>
    <button type="button" class="btn btn-secondary review-report" @click=${() => view.report(slide)}>
      ${t(pack, 'REPORT_QUESTION')}
    </button>`;
}

/**
 * The player's own rank and score stand above the list because `slide.rows` leaves that row out;
 * without an own row the paragraph is dropped. A payout of 0 still gets an empty span, so each row
 * keeps the same number of cells.
 */
function boardSlide(pack: LangPack, slide: BoardSlide) {
  return html`${
    slide.me
      ? html`<p class="review-me">
          <span>${t(pack, 'MY_RANK')} : ${slide.me.rank}</span>
          <span>${t(pack, 'MY_SCORE')} : ${slide.me.points}</span>
        </p>`
      : nothing
  }
    <ol class="review-board">
      ${slide.rows.map(
        (p) => html`<li class="review-board__row">
          <span class="review-board__rank">${p.rank}</span>
          <img class="avatar" src=${safeUrl(p.picture, 'img/default.jpg')} alt="" />
          <span class="review-board__name">${p.name}</span>
          <span class="review-board__points">${p.points}</span>
          ${
            p.payout > 0
              ? html`<span class="review-board__payout">${p.payout}<img src="img/coin.svg" alt="coins" /></span>`
              : html`<span class="review-board__payout"></span>`
          }
        </li>`,
      )}
    </ol>`;
}

export const historyGameView = (c: HistoryGameController) => {
  const { data, view } = c;
  // No log has arrived yet, so there is neither a slide to draw nor a way to tell a match from a
  // tournament.
  if (data.review === 'none') return html`<section class="screen history-game"></section>`;
  const withOpponent = data.review === 'match';
  const swipe = view.swipe;
  // Each slide gets its article even when the content is left out, so positions in the track match
  // `data.index` and the dots. At index 3, slides 2, 3 and 4 have content. The neighbours are
  // drawn but inert, which keeps their report buttons out of the tab order until they are shown.
  return html`<section class="screen history-game" aria-roledescription="carousel">
    <div
      class="review-viewport"
      @pointerdown=${swipe.down}
      @pointermove=${swipe.move}
      @pointerup=${swipe.up}
      @pointercancel=${swipe.cancel}
    >
      <div class="review-track" style=${`--index: ${data.index}`}>
        ${data.slides.map(
          (slide, i) => html`<article
            class="review-slide"
            aria-roledescription="slide"
            aria-label=${`${i + 1} of ${data.slides.length}`}
            aria-hidden=${i === data.index ? 'false' : 'true'}
            ?inert=${i !== data.index}
          >
            ${
              // Only the shown slide and its neighbours are drawn: a long review opens in one frame.
              Math.abs(i - data.index) > 1
                ? nothing
                : slide.kind === 'question'
                  ? questionSlide(c, slide, withOpponent)
                  : boardSlide(data.langPack, slide)
            }
          </article>`,
        )}
      </div>
    </div>
    <nav class="review-dots" aria-label="Slides">
      ${data.slides.map(
        (_, i) => html`<button
          type="button"
          class="slide-dot review-dot ${i === data.index ? 'is-current' : ''}"
          aria-label=${`Slide ${i + 1}`}
          aria-current=${i === data.index ? 'true' : 'false'}
          @click=${() => view.show(i)}
        ></button>`,
      )}
    </nav>
  </section>`;
};
