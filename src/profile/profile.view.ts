/*
 * Draws the profile page from the controller's `data` and `view`: picture, screen name, country
 * and balance. The name and country rows each switch between plain text with an edit button and a
 * field with a save button, following `inputScreenName` and `countriesList`. The template keeps no
 * state: its events call methods of `view`, which change the controller and ask for a new drawing.
 */
import { html } from 'lit';
import { t } from '../i18n/lang-pack.ts';
import { safeUrl } from '../ui/safe-url.ts';
import type { ProfileController } from './profile.ts';
import { NAME_MAX } from './rules.ts';
import './profile.css';

const editIcon = html`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" />
</svg>`;
const saveIcon = html`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" /></svg>`;

/**
 * Handlers such as `view.saveName` are passed without a wrapper. That works because the controller
 * makes them arrow functions; an ordinary method would lose its `this` when lit calls it.
 */
export const profileView = ({ data, view }: ProfileController) => {
  const pack = data.langPack;
  // The name field binds the `.value` property, since an attribute would no longer change the text
  // once the player has typed. If the chosen code is not in the list, an extra first option
  // carries the profile's country name; without it the select would show the first country as if
  // it had been picked. An unknown balance is left blank, while `??` still lets a balance of 0
  // show.
  return html`<section class="screen profile">
    <button type="button" class="profile-picture" @click=${view.choosePicture} aria-label="Edit picture">
      <img class="avatar avatar-large profile-picture__img" src=${safeUrl(data.picture, 'img/default.jpg')} alt="" />
      <span class="profile-picture__edit">${t(pack, 'EDIT')}</span>
    </button>

    <div class="profile-row">
      <span class="profile-row__label">${t(pack, 'DISPLAY_NAME')} : </span>
      ${
        view.inputScreenName
          ? html`<input
                class="profile-input"
                type="text"
                aria-label=${t(pack, 'DISPLAY_NAME')}
                placeholder="Min 3 Max 15 Characters"
                maxlength=${NAME_MAX}
                .value=${view.displayName}
                @input=${(e: Event) => view.typeName((e.target as HTMLInputElement).value)}
                @keydown=${(e: KeyboardEvent) => {
                  if (e.key === 'Enter' && view.canSaveName) view.saveName();
                }}
              />
              <span class="profile-action">
                ${
                  view.canSaveName
                    ? html`<button type="button" class="icon-btn" aria-label="Save" @click=${view.saveName}>${saveIcon}</button>`
                    : ''
                }
              </span>`
          : html`<span class="profile-row__value profile-name">${data.profile.displayName}</span>
              <button type="button" class="icon-btn profile-action" aria-label="Edit" @click=${view.editName}>${editIcon}</button>`
      }
    </div>

    <div class="profile-row">
      <span class="profile-row__label">${t(pack, 'COUNTRY')} : </span>
      ${
        view.countriesList
          ? html`<select
                class="profile-input profile-country"
                aria-label=${t(pack, 'COUNTRY')}
                @change=${(e: Event) => view.chooseCountry((e.target as HTMLSelectElement).value)}
              >
                ${
                  data.allCountries.some((c) => c.code === data.countryCode)
                    ? ''
                    : html`<option value="" selected>${data.profile.countryName}</option>`
                }
                ${data.allCountries.map(
                  (c) =>
                    html`<option value=${c.code} ?selected=${c.code === data.countryCode}>${c.name}</option>`,
                )}
              </select>
              <button type="button" class="icon-btn profile-action" aria-label="Save" @click=${view.saveCountry}>${saveIcon}</button>`
          : html`<span class="profile-row__value profile-country-name">${data.profile.countryName}</span>
              <button type="button" class="icon-btn profile-action" aria-label="Edit" @click=${view.editCountry}>${editIcon}</button>`
      }
    </div>

    <div class="profile-row">
      <span class="profile-row__label">${t(pack, 'BALANCE')} : </span>
      <span class="profile-row__value profile-balance">${data.balance?.GOLD_COINS.balance ?? ''}</span>
      <img class="profile-coin" src="img/coin.svg" alt="coins" />
    </div>
  </section>`;
};
