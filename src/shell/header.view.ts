/*
 * Draws the header bar, the open menu and the notice from the controller's data and view records;
 * taps and swipes call back into view. Two lit directives handle keyboard focus around the menu:
 * one moves it into the menu when the menu is created, the other sits on the Menu button and
 * returns it after closing. Both move the focus in a microtask, since it can only be settled once
 * lit has finished the render in which the menu appears or disappears.
 */
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import { html, nothing } from 'lit/html.js';
import { t } from '../i18n/lang-pack.ts';
import { swipe } from '../ui/gestures.ts';
import { safeUrl } from '../ui/safe-url.ts';
import type { HeaderController } from './header.ts';

/**
 * Serves both for the first entry to focus and for the two ends of the Tab loop, so disabled
 * buttons and tabindex -1 are left out.
 */
const FOCUSABLE = 'button:not([disabled]), a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** On the open menu: takes the focus to its first entry and keeps Tab and Shift+Tab inside it. */
class HoldFocus extends Directive {
  private element: HTMLElement | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('holdFocus goes on an element');
  }

  render() {
    return nothing;
  }

  override update(part: ElementPart) {
    // lit runs update on every render; without this check each refresh would add another keydown
    // listener and pull the focus back to the first entry.
    if (this.element === part.element) return nothing;
    const el = part.element as HTMLElement;
    this.element = el;
    el.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      // Read at each Tab press, so that the ends are right after entries have changed.
      const items = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = items[0];
      const last = items.at(-1);
      if (!first || !last) return;
      const active = el.ownerDocument.activeElement;
      // Only the two ends are handled; between them the browser moves the focus itself. Without
      // preventDefault the browser would step on from the entry that was just focused.
      if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    });
    // At this point lit is still filling the template and the menu is not in the document yet, so
    // focusing now would have no effect.
    queueMicrotask(() => el.querySelector<HTMLElement>(FOCUSABLE)?.focus());
    return nothing;
  }
}
const holdFocus = directive(HoldFocus);

/** On the Menu button: gets the focus back when the menu it opened closes, unless it went elsewhere. */
class ReturnFocus extends Directive {
  private wasOpen = false;

  render(_isOpen: boolean) {
    return nothing;
  }

  override update(part: ElementPart, [isOpen]: [boolean]) {
    const el = part.element as HTMLElement;
    // Only the change from open to closed counts; refreshes while the menu stays closed leave the
    // focus alone.
    if (this.wasOpen && !isOpen) {
      // The button comes before the menu in the template, so the menu is still there during this
      // update; the microtask checks the focus after its removal.
      queueMicrotask(() => {
        const active = el.ownerDocument.activeElement;
        // An entry that moved to another screen took the focus there; otherwise it was lost with the menu.
        if (!active || active === el.ownerDocument.body) el.focus();
      });
    }
    this.wasOpen = isOpen;
    return nothing;
  }
}
const returnFocus = directive(ReturnFocus);

/**
 * Zero, null and undefined all give no badge.
 */
const badge = (count: number | null | undefined, label: string) =>
  count ? html`<span class="badge" aria-label=${`${count} ${label}`}>${count}</span>` : nothing;

/**
 * A balance of 0 passes and is shown; undefined, null and objects do not.
 */
const hasCoins = (coins: unknown): coins is number | string =>
  typeof coins === 'number' || typeof coins === 'string';

const icon = (path: string) =>
  html`<svg viewBox="0 0 24 24" aria-hidden="true" class="icon"><path d=${path} /></svg>`;

const ICON_ADD = 'M12 5v14M5 12h14';
const ICON_SHARE =
  'M18 8a3 3 0 1 0-2.8-4M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm12 7a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4';
const ICON_MENU = 'M4 7h16M4 12h16M4 17h16';

export const headerView = ({ data, view }: HeaderController) => {
  const pack = data.langPack;
  const title = data.customTitle;
  const profile = data.profile;
  // A malformed balance answer must not break the whole render: it shows as no balance.
  const coins: unknown = (data.balance as { GOLD_COINS?: { balance?: unknown } | null } | null)?.GOLD_COINS
    ?.balance;
  // The click bubbles from the button to the nav, so the action runs first and menuTapped closes
  // the menu after it.
  const entry = (label: string, action: () => void, count?: number) =>
    html`<li><button type="button" class="menu-entry" @click=${action}>
      <span>${label}</span>${badge(count, label)}
    </button></li>`;
  // The menu is drawn by its own condition, apart from disableAppMenu, so hiding the controls does
  // not close it.
  return html`<header class="header">
      <img class="header-logo" src="img/logo.svg" alt="" width="32" height="32" />
      <div class="header-title" aria-live="polite">
        ${
          data.title || !title
            ? html`<h1 class="title-product">Zentiq</h1>`
            : title.secondLine
              ? html`<h1 class="title-two"><span>${title.firstLine}</span> <small>${title.secondLine}</small></h1>`
              : html`<h1 class="title-one">${title.firstLine}</h1>`
        }
      </div>
      ${
        view.disableAppMenu
          ? nothing
          : html`<div class="header-controls">
            <button type="button" class="icon-btn" aria-label="Add Question" @click=${view.goAddQuestion}>
              ${icon(ICON_ADD)}
            </button>
            <button type="button" class="icon-btn" aria-label="Share" @click=${view.share}>${icon(ICON_SHARE)}</button>
            <button
              ${returnFocus(view.isMenuOpen)}
              type="button"
              class="icon-btn menu-btn"
              aria-label="Menu"
              aria-haspopup="true"
              aria-expanded=${view.isMenuOpen ? 'true' : 'false'}
              aria-controls="app-menu"
              @click=${view.toggleMenu}
            >
              ${icon(ICON_MENU)}${badge(data.totalNotifications, 'notifications')}
            </button>
          </div>`
      }
    </header>
    ${
      view.isMenuOpen
        ? html`<div class="menu-scrim" @click=${view.menuTapped}></div>
          <nav
            ${holdFocus()}
            id="app-menu"
            class="menu"
            aria-label="Menu"
            @click=${view.menuTapped}
            @touchstart=${swipe.start}
            @touchend=${swipe.end(view.menuSwipedRight)}
          >
            <button type="button" class="card" @click=${view.goProfile}>
              <img class="avatar" src=${safeUrl(profile?.picture, 'img/default.jpg')} alt="" width="56" height="56" />
              <span class="card-text">
                <strong class="card-name">${profile?.displayName ?? ''}</strong>
                <span class="card-line"
                  >${t(pack, 'BALANCE')}:
                  ${
                    hasCoins(coins)
                      ? html`<span class="coins">${coins}</span
                          ><img class="coin" src="img/coin.svg" alt="coins" width="16" height="16" />`
                      : nothing
                  }</span
                >
                <span class="card-line">${t(pack, 'COUNTRY')}: ${profile?.countryName ?? ''}</span>
              </span>
            </button>
            <ul class="menu-list">
              ${entry(t(pack, 'ADD_QUESTION'), view.goAddQuestion)}
              ${entry(t(pack, 'FRIENDS_MENU'), view.goFriends, data.friendNotifications)}
              ${entry(t(pack, 'HISTORY_MENU'), view.goHistory)}
              ${entry(t(pack, 'QUIZ_MENU'), view.goQuiz)}
              ${entry(t(pack, 'TOURNAMENTS'), view.goTournaments, data.tournamentNotifications)}
              ${entry(t(pack, 'FORUMS_MENU'), view.goForums)}
              ${entry(t(pack, 'HELP_MENU'), view.help)}
              ${entry(t(pack, 'LOGOUT'), view.logout)}
            </ul>
          </nav>`
        : nothing
    }
    ${data.notice ? html`<p class="toast" role="status">${data.notice}</p>` : nothing}`;
};
