import { html } from 'lit/html.js';
import './frame.css';
import { type Outlet, StaticController, screen } from '../ui/screen.ts';

/** The `app` frame: the three named views every logged-in state fills. */
const frameView = (_: StaticController, outlet: Outlet) =>
  html`<div class="app-frame">
    <div class="app-header">${outlet('header')}</div>
    <main class="app-body">${outlet('body')}</main>
    <div class="app-footer">${outlet('footer')}</div>
  </div>`;

export const frameScreen = screen(StaticController, frameView);
