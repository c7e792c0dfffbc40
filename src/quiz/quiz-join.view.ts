/*
 * Draws matchmaking from the controller's `data` and `view` flags: the player, the state of the
 * search, then the opponent. It keeps no state of its own; the controller changes the flags and
 * asks for a refresh.
 */
import { html, nothing } from 'lit';
import { t } from '../i18n/lang-pack.ts';
import type { JoinQuizController, PlayerCard } from './quiz-join.ts';
import './quiz.css';

/**
 * Empty parts drop out: 'Me' with 'Kenya' gives 'Me, Kenya', and 'Me' without a country gives just
 * 'Me', with no stray comma.
 */
const line = (card: PlayerCard) => [card.name, card.country].filter((part) => part !== '').join(', ');

/**
 * `opponentFound` removes Cancel while `waiting` keeps the search text. Until `opponentReceived`,
 * a no-break space holds the height of the opponent's line.
 */
export const quizJoinView = ({ data, view }: JoinQuizController) => {
  const pack = data.langPack;
  return html`<section class="screen quiz-join">
    <div class="quiz-join__side">
      <img class="avatar avatar-large" src=${data.player.picture} alt="" />
      <p class="quiz-join__line">${line(data.player)}</p>
    </div>
    <div class="quiz-join__middle" role="status">
      ${
        view.waiting
          ? html`<span class="hourglass" aria-hidden="true"></span>
            <p class="quiz-join__state">${t(pack, 'WAITING_FOR_OPPONENT')}</p>
            ${
              view.opponentFound
                ? nothing
                : html`<button type="button" class="btn btn-secondary" ?disabled=${view.cancelled} @click=${view.cancel}>
                  ${t(pack, 'CANCEL')}
                </button>`
            }`
          : nothing
      }
      ${view.proceeding ? html`<p class="quiz-join__state quiz-join__starting">${t(pack, 'GAME_STARTS_IN')}</p>` : nothing}
    </div>
    <div class="quiz-join__side">
      <img class="avatar avatar-large" src=${data.opponent.picture} alt="" />
      <p class="quiz-join__line quiz-join__opponent">${view.opponentReceived ? line(data.opponent) : '\u00a0'}</p>
    </div>
  </section>`;
};
