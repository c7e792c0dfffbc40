/*
 * Draws the match result from the controller's prepared data and wires its three buttons to the
 * view record. Nothing is decided here beyond what to leave out: the winnings line and, once the
 * window is over, the Rematch button.
 */
import { html, nothing } from 'lit';
import { t } from '../i18n/lang-pack.ts';
import type { QuizFinished, ResultSide } from './quiz-finish.ts';
import './quiz.css';

/**
 * Null for `wonText` leaves out the whole winnings line, coin included, which differs from showing
 * an amount of 0.
 */
const side = (entry: ResultSide, scoreText: string, wonText: string | null) =>
  html`<div class="quiz-finish__side">
    <img
      class="avatar avatar-large ring ${entry.isWinner ? 'ring-win' : 'ring-lose'}"
      src=${entry.picture}
      alt=""
    />
    <p class="quiz-finish__name">${entry.name}</p>
    <p class="quiz-finish__score">${scoreText}: ${entry.points}</p>
    ${
      wonText !== null
        ? html`<p class="quiz-finish__won">
          ${wonText} ${entry.winAmount}<img class="coin" src="img/coin.svg" alt="coins" />
        </p>`
        : nothing
    }
  </div>`;

/**
 * In a tie the player counts as a winner too, so the amount appears then as well. The rematch slot
 * is rendered even when empty, which keeps Play Another from moving under a finger aimed at
 * Rematch.
 */
export const quizFinishView = ({ data, view }: QuizFinished) => {
  const pack = data.langPack;
  const score = t(pack, 'SCORE');
  return html`<section class="screen quiz-finish">
    <h1 class="quiz-finish__title">${data.title}</h1>
    <div class="quiz-finish__players">
      ${side(data.player, score, data.player.isWinner ? t(pack, 'YOU_WIN_BALANCE') : null)}
      ${side(data.opponent, score, null)}
    </div>
    <div class="quiz-finish__actions">
      <div class="quiz-finish__slot" data-slot="rematch">
        ${
          view.rematchTimeUp
            ? nothing
            : html`<button type="button" class="btn btn-primary" @click=${view.rematch}>${t(pack, 'REMATCH')}</button>`
        }
      </div>
      <button type="button" class="btn btn-primary" @click=${view.playAnother}>${t(pack, 'PLAY_ANOTHER')}</button>
      <button type="button" class="btn btn-secondary" @click=${view.matchResult}>${t(pack, 'MATCH_RESULT')}</button>
    </div>
  </section>`;
};
