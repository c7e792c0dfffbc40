/*
 * Builds the tournament home screen as lit templates from a controller, which supplies the data,
 * the texts and the derived lists. The exported function picks one of three bodies from two flags
 * on the controller's view: the lists, the room name form or the delete panel. The list body turns
 * records into public or private entries, and each entry reads the record's own flags to decide
 * which buttons it offers. Nothing is stored here: clicks and typing go to the view's methods,
 * usually with the record itself, and a later render shows the result.
 */
import { html, nothing } from 'lit';
import type { TournamentRecord } from '../../protocol/tournament.ts';
import type { TournamentHomeController } from './tournament-home.ts';
import './tournaments.css';

/**
 * A record with neither name still gets a title, the bare " - ", instead of the word "undefined".
 */
const titleOf = (r: TournamentRecord) => `${r.categoryName ?? ''} - ${r.subCategoryName ?? ''}`;

/** Lines shared by both kinds of entry: level, players, and the status or the countdown. */
function line(label: string, value: unknown, joiner: string) {
  return html`<p class="tour-line"><span class="tour-line__label">${label}${joiner}</span>${value}</p>`;
}

/**
 * A removed tournament has no start to wait for, so its status text takes the place of the clock.
 */
function countdown(c: TournamentHomeController, r: TournamentRecord) {
  return r.removed
    ? line(c.text('STATUS'), r.status ?? '', ' : ')
    : html`<p class="tour-line tour-countdown">
        <span class="tour-line__label">${c.text('TIME_TO_TOURNAMENT')} : </span
        ><time class="tour-countdown__time">${c.countdownOf(r)}</time>
      </p>`;
}

/**
 * The early return keeps an empty row in the list, so the entries after it hold their positions.
 * Otherwise the buttons follow two flags: neither registered nor removed gives register and create
 * room, registered gives unregister even when removed, and removed without registered gives none.
 */
function publicEntry(c: TournamentHomeController, r: TournamentRecord) {
  // A tournament becoming the player's room shows as an empty row while the form works on it.
  if (r.privateTournament) return html`<li class="tour-entry tour-entry--empty" aria-hidden="true"></li>`;
  const { view } = c;
  // The strict comparison leaves the buttons enabled for a record that has no isClicked mark yet.
  const busy = r.isClicked === true;
  // Level 0 is still printed, because the test hides just undefined, null and the empty string. A
  // plain truthiness test would drop it.
  return html`<li class="tour-entry ${r.registered ? 'is-registered' : ''}" data-id=${String(r.id)}>
    <h3 class="tour-entry__title">${titleOf(r)}</h3>
    ${r.level !== undefined && r.level !== null && r.level !== '' ? line(c.text('LEVEL'), r.level, ' : ') : nothing}
    ${line(c.text('REGISTERED_PLAYERS'), r.players ?? 0, ': ')} ${countdown(c, r)}
    <div class="tour-actions">
      ${
        !r.registered && !r.removed
          ? html`<button type="button" class="btn btn-primary" data-action="register" ?disabled=${busy}
              @click=${() => view.register(r)}>${c.text('REGISTER')}</button>
            <button type="button" class="btn btn-secondary" data-action="create-room"
              ?disabled=${busy || c.isAcceptedId(r.id)} @click=${() => view.enterRoom(r)}>
              ${c.text('CREATE_PRIVATE_ROOM')}
            </button>`
          : nothing
      }
      ${
        r.registered
          ? html`<button type="button" class="btn btn-secondary" data-action="unregister" ?disabled=${busy}
            @click=${() => view.unregister(r)}>${c.text('UNREGISTER')}</button>`
          : nothing
      }
    </div>
  </li>`;
}

function privateEntry(c: TournamentHomeController, r: TournamentRecord) {
  const { view } = c;
  const busy = r.isClicked === true;
  // An invitation is pending while it has none of the three marks. With no marks the entry offers
  // accept and reject. With created alone it offers the room button and friend editing. With
  // accepted alone it shows a disabled room button and unregister.
  const pending = !r.accepted && !r.created && !r.removed;
  const roomLabel = html`<span class="tour-room__label">${c.text('ROOM_NAME')}</span><br /><span
      class="tour-room__name">${r.roomName ?? ''}</span>`;
  // The host id goes on the row beside the tournament id because several hosts can have a room for
  // the same tournament, so the id alone doesn't identify a private entry. Accept calls the same
  // view.register as a public entry and hands over this record, host id included.
  return html`<li class="tour-entry tour-entry--private ${pending ? 'is-invited' : ''}"
    data-id=${String(r.id)} data-host=${String(r.hostId ?? '')}>
    <h3 class="tour-entry__title">${titleOf(r)}</h3>
    ${
      r.created && !r.removed
        ? html`<button type="button" class="tour-room" data-action="room" ?disabled=${busy}
          @click=${() => view.openRoomPanel(r)}>${roomLabel}</button>`
        : nothing
    }
    ${
      r.accepted
        ? html`<button type="button" class="tour-room" data-action="room" disabled>${roomLabel}</button>`
        : nothing
    }
    ${r.level !== undefined && r.level !== null && r.level !== '' ? line(c.text('LEVEL'), r.level, ' : ') : nothing}
    ${line(c.text('REGISTERED_PLAYERS'), r.players ?? 0, ': ')}
    ${line(c.text('HOST_NAME'), r.hostName ?? '', ': ')} ${countdown(c, r)}
    <div class="tour-actions">
      ${
        pending
          ? html`<button type="button" class="btn btn-primary" data-action="accept" ?disabled=${busy}
              @click=${() => view.register(r)}>${c.text('ACCEPT_BTN')}</button>
            <button type="button" class="btn btn-secondary" data-action="reject" ?disabled=${busy}
              @click=${() => view.reject(r)}>${c.text('REJECT_BTN')}</button>`
          : nothing
      }
      ${
        r.created && !r.removed
          ? html`<button type="button" class="btn btn-accent" data-action="edit-friends" ?disabled=${busy}
            @click=${() => view.editFriends(r)}>${c.text('EDIT_FRIENDS_BTN')}</button>`
          : nothing
      }
      ${
        r.accepted
          ? html`<button type="button" class="btn btn-secondary" data-action="unregister" ?disabled=${busy}
            @click=${() => view.unregister(r)}>${c.text('UNREGISTER')}</button>`
          : nothing
      }
    </div>
  </li>`;
}

function lists(c: TournamentHomeController) {
  const privates = c.privateList;
  // The badge needs a number other than zero: 3 gives "(3" followed by the NEW text and a closing
  // bracket, while 0 or an absent count gives no badge.
  const count = c.data.newTournaments;
  return html`<h2 class="tour-heading">${c.text('PUBLIC_TOURNAMENTS')}</h2>
    <ul class="tour-list" aria-label=${c.text('PUBLIC_TOURNAMENTS')}>
      ${c.publicList.map((r) => publicEntry(c, r))}
    </ul>
    ${
      privates.length > 0
        ? html`<h2 class="tour-heading">
            ${c.text('PRIVATE_TOURNAMENTS')}${
              typeof count === 'number' && count !== 0
                ? html` <span class="tour-new">(${count}${c.text('NEW')})</span>`
                : nothing
            }
          </h2>
          <ul class="tour-list" aria-label=${c.text('PRIVATE_TOURNAMENTS')}>
            ${privates.map((r) => privateEntry(c, r))}
          </ul>`
        : nothing
    }`;
}

function roomForm(c: TournamentHomeController) {
  const { data, view } = c;
  // Without preventDefault the browser would submit the form itself and load a page. Listening to
  // submit rather than to the button's click means the Enter key in the field takes the same path.
  // The maxlength limits typing to 15 characters, but the minimum of 3 is just placeholder text
  // here.
  return html`<form class="tour-form" @submit=${(e: Event) => {
    e.preventDefault();
    view.createRoom();
  }}>
    <h2 class="tour-heading"><label for="tour-room-name">${c.text('ENTER_ROOM_NAME')}</label></h2>
    <div class="tour-form__row">
      <input id="tour-room-name" class="tour-input" type="text" maxlength="15" autocomplete="off"
        placeholder="Min 3 Max 15 Characters" .value=${data.roomName}
        @input=${(e: Event) => view.typeRoomName((e.target as HTMLInputElement).value)} />
      <span class="tour-form__left" aria-live="polite">${c.charactersLeft}</span>
    </div>
    <button type="submit" class="btn btn-primary btn-large" data-action="create-room-name">
      ${c.text('CREATE_ROOM')}
    </button>
  </form>`;
}

function roomPanel(c: TournamentHomeController) {
  // deleteRoomAsk is passed as a bare reference, so lit calls it with the click event and not as a
  // method of the view. It must therefore work without the view as its "this", unlike the handlers
  // wrapped in arrow functions.
  return html`<section class="tour-panel">
    <h2 class="tour-heading">${c.text('ROOM_NAME')} : ${c.data.privateTournament?.roomName ?? ''}</h2>
    <button type="button" class="btn btn-accent btn-large" data-action="delete-room" @click=${c.view.deleteRoomAsk}>
      ${c.text('DELETE')}
    </button>
  </section>`;
}

export const tournamentHomeView = (c: TournamentHomeController) => {
  const { data, view } = c;
  const empty = data.noTournaments;
  // The two flags exclude each other: if both were set, no body would be drawn. The form also
  // waits for data.privateTournament, the record being turned into a room. The empty notice and
  // the loading spinner are decided separately, so either can appear together with the lists.
  return html`<section class="screen tour-home">
    ${
      empty
        ? html`<div class="tour-empty">
          <p>${empty[0]}</p>
          <p>${empty[1]}</p>
          <p>${c.text('GOOD_LUCK')}</p>
        </div>`
        : nothing
    }
    ${!view.createPrivateRoom && !view.deleteRoom ? lists(c) : nothing}
    ${view.createPrivateRoom && !view.deleteRoom && data.privateTournament ? roomForm(c) : nothing}
    ${view.deleteRoom && !view.createPrivateRoom ? roomPanel(c) : nothing}
    ${data.tournaments ? nothing : html`<div class="tour-loading" role="status" aria-label="Loading"><span class="spinner"></span></div>`}
  </section>`;
};
