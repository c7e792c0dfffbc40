/*
 * Runs the player's profile page: it holds what the template draws, sends edits to the app service
 * and settles the state when the answer comes. `data.profile` keeps the last accepted values,
 * while `view` and the other `data` fields also carry edits still under way. Handlers change these
 * fields and then call `host.refresh()`. Answers and dialogs can outlast the screen, so their
 * callbacks first check that the store has not been disposed.
 */
import type { BalanceRecord } from '../../protocol/session.ts';
import { DisposableStore } from '../base/disposables.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import type { UserProfile } from '../session/app-service.ts';
import type { ShellContext } from '../shell/context.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import { type Country, countryService } from './country-service.ts';
import { profileView } from './profile.view.ts';
import { AVATARS, NAME_MAX, NAME_MIN } from './rules.ts';

/**
 * The web photo library strips this same prefix from its answer; it is put back to make an address
 * an image can show.
 */
const PHOTO_PREFIX = 'data:image/jpeg;base64,';

export interface ProfileData {
  langPack: LangPack;
  /**
   * The constructor's own copy of the user's fields. It changes only when the service accepts an
   * edit, so a refused name or photo can be put back from it.
   */
  profile: Pick<UserProfile, 'displayName' | 'user' | 'picture' | 'countryName' | 'countryCode'>;
  /** The picture shown: a library photo shows at once, before the server has taken it. */
  picture: string;
  balance: BalanceRecord | null;
  allCountries: Country[];
  /**
   * The name sent along with the code. It starts empty and keeps its last value when a chosen code
   * is not in `allCountries`.
   */
  countryName: string;
  /**
   * The choice in the country list, not yet saved; `profile.countryCode` is the accepted one.
   */
  countryCode: string;
}

export interface ProfileViewRecord {
  /**
   * True while this screen has a picture dialog open; it decides whether back closes the dialog or
   * leaves the page.
   */
  dialogOpened: boolean;
  countriesList: boolean;
  inputScreenName: boolean;
  /** The text in the screen-name field. */
  displayName: string;
  /** Whether the save icon of the screen name shows. */
  readonly canSaveName: boolean;
  editName(): void;
  typeName(text: string): void;
  saveName(): void;
  editCountry(): void;
  chooseCountry(code: string): void;
  saveCountry(): void;
  choosePicture(): void;
}

/** `tamo.ProfileController`: the player's picture, screen name, country and balance. */
export class ProfileController implements Controller {
  readonly data: ProfileData;
  readonly view: ProfileViewRecord;
  private readonly store = new DisposableStore();

  constructor(
    private readonly ctx: ShellContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const app = ctx.services.app;
    const p = app.getUserProfile();
    const profile = {
      displayName: p?.displayName ?? '',
      user: p?.user ?? '',
      picture: p?.picture ?? '',
      countryName: p?.countryName ?? '',
      countryCode: p?.countryCode ?? '',
    };
    this.data = {
      langPack: ctx.langPack,
      profile,
      picture: profile.picture,
      balance: app.loadBalance(),
      allCountries: countryService.getCountries(),
      countryName: '',
      countryCode: '',
    };
    // `loadBalance` may have answered null above; each later balance comes in through this event.
    this.store.add(
      ctx.bus.on(app.events.balanceRecieved, (_, balance) => {
        this.data.balance = balance;
        this.host.refresh();
      }),
    );
    // Inside the getter below, `this` would be the view record and not the controller.
    const self = this;
    this.view = {
      dialogOpened: false,
      countriesList: false,
      inputScreenName: false,
      displayName: profile.displayName,
      get canSaveName() {
        return self.view.displayName.length >= NAME_MIN;
      },
      editName: () => this.update(() => (this.view.inputScreenName = true)),
      // Cut here as well as by the field's `maxlength`, so text set from code obeys the limit too.
      typeName: (text) => this.update(() => (this.view.displayName = text.slice(0, NAME_MAX))),
      saveName: () => this.saveName(),
      editCountry: () =>
        this.update(() => {
          this.view.countriesList = true;
          // Drops a choice left from an earlier edit that was never saved.
          this.data.countryCode = this.data.profile.countryCode;
        }),
      chooseCountry: (code) => this.update(() => (this.data.countryCode = code)),
      saveCountry: () => this.saveCountry(),
      choosePicture: () => this.choosePicture(),
    };
    this.store.add(ctx.navigation.registerBackHandler(() => this.onBack()));
  }

  private update(change: () => void): void {
    change();
    this.host.refresh();
  }

  /**
   * False once `destroy` has run. Callbacks that arrive later return on it instead of changing and
   * refreshing a closed screen.
   */
  private live(): boolean {
    return !this.store.isDisposed;
  }

  private saveName(): void {
    const text = this.view.displayName;
    // The save icon checks the length only, so the reserved name is stopped here, in any letter
    // case: `ADmin` becomes `admin` and is not sent.
    if (text.length < NAME_MIN || text.toLocaleLowerCase() === 'admin') return;
    this.ctx.services.app.changeScreenName(text, this.data.profile.user, (outcome) => {
      if (!this.live()) return;
      if (outcome === 'success') this.data.profile.displayName = text;
      else this.view.displayName = this.data.profile.displayName;
      // The field closes on a refusal too, unlike the country list, which stays open for another
      // try.
      this.view.inputScreenName = false;
      this.host.refresh();
    });
  }

  private saveCountry(): void {
    const code = this.data.countryCode;
    if (!code) return;
    const found = this.data.allCountries.find((c) => c.code === code);
    if (found) this.data.countryName = found.name;
    const name = this.data.countryName;
    this.ctx.services.app.changeCountry(name, code, (outcome) => {
      if (!this.live() || outcome !== 'success') return;
      this.data.profile.countryName = name;
      this.data.profile.countryCode = code;
      this.view.countriesList = false;
      this.host.refresh();
    });
  }

  private choosePicture(): void {
    const pack = this.ctx.langPack;
    const request = this.ctx.dialogs.genericDialog.showDialog({
      capturePhoto_text: t(pack, 'CAPTURE_PHOTO'),
      getPhoto_text: t(pack, 'GET_PHOTO'),
      getAvatar_text: t(pack, 'GET_AVATAR'),
    });
    // False means the shared dialog is taken. The flag must stay down, or back would reject a
    // dialog that is not this screen's.
    if (request === false) return;
    this.update(() => (this.view.dialogOpened = true));
    void request.then((outcome) => {
      if (!this.live()) return;
      // Lowered before the choice is followed up, because `chooseAvatar` raises it again for its
      // own dialog.
      this.update(() => (this.view.dialogOpened = false));
      if (outcome.status !== 'closed') return;
      if (outcome.value === 'getAvatar') this.chooseAvatar();
      else if (outcome.value === 'getPhoto') void this.choosePhoto();
    });
  }

  private chooseAvatar(): void {
    const request = this.ctx.dialogs.genericDialog.showDialog({ avatars: [...AVATARS] });
    if (request === false) return;
    this.update(() => (this.view.dialogOpened = true));
    void request.then((outcome) => {
      if (!this.live()) return;
      this.update(() => (this.view.dialogOpened = false));
      if (outcome.status !== 'closed' || !AVATARS.includes(outcome.value)) return;
      const picture = outcome.value;
      this.ctx.services.app.changeProfilePicture(picture, this.data.profile.user, (result) => {
        // An avatar shows only once it is accepted, so a refusal has nothing to put back.
        if (!this.live() || result !== 'success') return;
        this.data.profile.picture = picture;
        this.update(() => (this.data.picture = picture));
      });
    });
  }

  private async choosePhoto(): Promise<void> {
    let data: string | null;
    try {
      data = await this.ctx.platform.photos.pick({
        source: 'library',
        quality: 100,
        allowEdit: true,
        width: 50,
        height: 50,
      });
    } catch {
      return;
    }
    // The picker may stay open longer than the screen, so `live` is checked after the wait.
    if (data === null || !this.live()) return;
    const picture = PHOTO_PREFIX + data;
    this.update(() => (this.data.picture = picture));
    if (!data) return;
    this.ctx.services.app.changeProfilePicture(picture, this.data.profile.user, (result) => {
      if (!this.live()) return;
      if (result === 'success') this.data.profile.picture = picture;
      // Serves both outcomes: after a success `profile.picture` is already the new photo, after a
      // refusal it is still the old picture.
      this.update(() => (this.data.picture = this.data.profile.picture));
    });
  }

  private onBack(): void {
    if (this.view.dialogOpened) {
      this.ctx.dialogs.genericDialog.rejectDialog();
      // The dialog's promise would lower the flag only later; doing it now lets a second back
      // straight after this one leave the page.
      this.update(() => (this.view.dialogOpened = false));
      return;
    }
    void this.ctx.router.go('app.home.quiz');
  }

  destroy(): void {
    // Gives back the bus listener and the back handler, and turns `live` false for answers still
    // on their way.
    this.store.dispose();
  }
}

export const profileScreen = screen(ProfileController, profileView);
