/*
 * Draws the quiz lobby from the controller's current categories, one section per category with a
 * button per topic. A tap hands the whole topic object to `view.play`, and an empty map leaves the
 * outer section empty.
 */
import { html } from 'lit';
import type { QuizHomeController } from './quiz-home.ts';
import './quiz.css';

/**
 * Hidden from assistive technology, so a button is announced by its topic text alone.
 */
const playIcon = html`<svg class="quiz-play" viewBox="0 0 24 24" aria-hidden="true">
  <circle cx="12" cy="12" r="11" />
  <path d="M10 7.5v9l7-4.5z" />
</svg>`;

export const quizHomeView = ({ data, view }: QuizHomeController) =>
  html`<section class="screen quiz-home">
    ${Object.entries(data.categories).map(
      ([category, topics]) => html`<section class="quiz-category">
        <h2 class="quiz-category__name">${category}</h2>
        <ul class="quiz-topics">
          ${topics.map(
            (topic) => html`<li>
              <button type="button" class="quiz-topic" @click=${() => view.play(topic)}>
                <span class="quiz-topic__name">${topic.desc}</span>
                ${playIcon}
              </button>
            </li>`,
          )}
        </ul>
      </section>`,
    )}
  </section>`;
