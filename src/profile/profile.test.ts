// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type QuizKit, quizKit } from '../../test/support/quiz-kit.ts';
import { getCountries } from './country-service.ts';
import { type ProfileController, profileScreen } from './profile.ts';

type Outcome = 'success' | 'error';

describe('profile screen', () => {
  let kit: QuizKit;
  let screen: ProfileController | undefined;
  // What the stubbed service calls report back. It is read at the moment of the call, so a test
  // sets it before the action it should apply to.
  let answer: Outcome;
  let calls: { name: string; args: string[] }[];

  beforeEach(() => {
    vi.useFakeTimers();
    kit = quizKit();
    answer = 'success';
    calls = [];
    for (const name of ['changeScreenName', 'changeProfilePicture', 'changeCountry'] as const) {
      // Calls back synchronously, so a save has already been accepted or refused when `saveName`
      // or `saveCountry` returns. The first two arguments are recorded, in the order the service
      // takes them.
      vi.spyOn(kit.app, name).mockImplementation((a: string, b: string, cb: (o: Outcome) => void) => {
        calls.push({ name, args: [a, b] });
        cb(answer);
      });
    }
  });

  afterEach(() => {
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  const open = () => {
    screen = new profileScreen.controller(kit.ctx, {}, kit.host) as ProfileController;
    return screen;
  };
  // Draws the controller's present state into a new, detached element. A root from an earlier call
  // does not follow later changes, so call this again after each step.
  const shown = () => {
    const root = document.createElement('div');
    render(
      profileScreen.view(screen!, () => null),
      root,
    );
    return root;
  };

  it('shows the picture, name, country and balance, asking for the balance', () => {
    open();
    // `loadBalance` in the constructor leads to this request; the amount itself comes later, over
    // the bus.
    expect(kit.sent('balanceRequest')).toHaveLength(1);
    kit.bus.emit('balanceRecieved', { GOLD_COINS: { balance: 1234 } });
    const root = shown();
    expect(root.querySelector('.profile-name')?.textContent).toBe('Me');
    expect(root.querySelector('.profile-country-name')?.textContent).toBe('Kenya');
    expect(root.querySelector('.profile-balance')?.textContent).toBe('1234');
    expect(root.querySelector<HTMLImageElement>('.profile-picture__img')?.getAttribute('src')).toBe(
      'img/avatars/3.png',
    );
  });

  // `Ab` is one short of the minimum of 3. `ADmin` is long enough for the icon but is refused once
  // lower-cased. Twenty letters are cut to 15 by `typeName`, and the shortened name is sent.
  it.each([
    ['Ab', false, false],
    ['Abc', true, true],
    ['ADmin', true, false],
    ['admin', true, false],
    ['x'.repeat(20), true, true],
  ])('screen name %s: save icon %s, sent %s', (text, icon, sent) => {
    open();
    screen!.view.editName();
    screen!.view.typeName(text);
    expect(screen!.view.displayName.length).toBeLessThanOrEqual(15);
    expect(!!shown().querySelector('button[aria-label="Save"]')).toBe(icon);
    // Called even where the icon is hidden, so the controller's own length check is tested and not
    // just the view's.
    screen!.view.saveName();
    expect(calls.length > 0).toBe(sent);
    // Nothing sent: the field stays open.
    expect(screen!.view.inputScreenName).toBe(!sent);
  });

  it('takes an accepted name, and puts the old one back when refused', () => {
    open();
    screen!.view.editName();
    screen!.view.typeName('Asha');
    screen!.view.saveName();
    expect(calls).toEqual([{ name: 'changeScreenName', args: ['Asha', 'u1'] }]);
    expect(screen!.data.profile.displayName).toBe('Asha');
    expect(screen!.view.inputScreenName).toBe(false);
    answer = 'error';
    screen!.view.editName();
    screen!.view.typeName('Ravi');
    screen!.view.saveName();
    // The refusal copies `profile.displayName` back into the field text, so `Ravi` is gone from
    // the next edit as well.
    expect(screen!.view.displayName).toBe('Asha');
    expect(screen!.view.inputScreenName).toBe(false);
    expect(shown().querySelector('.profile-name')?.textContent).toBe('Asha');
  });

  it('changes the country by code, keeps the list open on a refusal, sends the old name for an unknown code', () => {
    const countries = getCountries();
    expect(countries.length).toBeGreaterThan(200);
    expect(countries.map((c) => c.name)).toEqual(
      [...countries.map((c) => c.name)].sort((a, b) => a.localeCompare(b, 'en')),
    );
    answer = 'error';
    open();
    // `ZZ` matches no entry of the list, so `saveCountry` skips the name lookup but still sends
    // the code.
    screen!.view.chooseCountry('ZZ');
    screen!.view.saveCountry();
    // A fresh screen has no chosen name yet.
    expect(calls).toEqual([{ name: 'changeCountry', args: ['', 'ZZ'] }]);
    calls = [];
    screen!.view.editCountry();
    // Opening the list starts from the profile's country again, so the refused `ZZ` does not
    // linger as the choice.
    expect(screen!.data.countryCode).toBe('KE');
    const select = shown().querySelector<HTMLSelectElement>('select.profile-country')!;
    // The view's `?selected` writes the attribute, so this finds the options the template marked.
    // As `KE` is in the list, the extra option for an unknown country is not drawn either.
    expect([...select.querySelectorAll('option[selected]')].map((o) => o.getAttribute('value'))).toEqual([
      'KE',
    ]);
    screen!.view.chooseCountry('JP');
    screen!.view.saveCountry();
    expect(calls).toEqual([{ name: 'changeCountry', args: ['Japan', 'JP'] }]);
    expect(screen!.view.countriesList).toBe(true);
    answer = 'success';
    // The refusal left `JP` chosen and the list open, so saving again needs no new choice.
    screen!.view.saveCountry();
    expect(screen!.view.countriesList).toBe(false);
    expect(shown().querySelector('.profile-country-name')?.textContent).toBe('Japan');
  });

  it('picks avatar 7 through the picture dialogs', async () => {
    open();
    screen!.view.choosePicture();
    expect(screen!.view.dialogOpened).toBe(true);
    // The dialogs hand over through promises: the avatar dialog opens only after the first one has
    // resolved, hence a settle around each click.
    await kit.settle();
    await kit.clickDialogButton('Choose Your Avatar');
    await kit.settle();
    const avatars = kit.dialog()!.querySelectorAll<HTMLElement>('img');
    expect(avatars).toHaveLength(24);
    // The avatars are numbered from 1, so index 6 is `7.png`. The click goes to the enclosing
    // button where there is one, else to the picture itself.
    (avatars[6]!.closest('button') ?? avatars[6]!).click();
    await kit.settle();
    expect(calls).toEqual([{ name: 'changeProfilePicture', args: ['img/avatars/7.png', 'u1'] }]);
    expect(screen!.data.picture).toBe('img/avatars/7.png');
    expect(screen!.view.dialogOpened).toBe(false);
  });

  it('shows a library photo at once, sends it, and puts the old picture back when refused', async () => {
    // `pick` gives base64 without its prefix; the controller adds that before showing or sending
    // the photo.
    const pick = vi.spyOn(kit.ctx.platform.photos, 'pick').mockResolvedValue('QUJD');
    answer = 'error';
    open();
    screen!.view.choosePicture();
    await kit.settle();
    await kit.clickDialogButton('Upload Photo from Picture Library');
    await kit.settle();
    expect(pick).toHaveBeenCalledWith({
      source: 'library',
      quality: 100,
      allowEdit: true,
      width: 50,
      height: 50,
    });
    expect(calls).toEqual([{ name: 'changeProfilePicture', args: ['data:image/jpeg;base64,QUJD', 'u1'] }]);
    // The photo was already on screen when the refusal came, so the old avatar here proves that
    // `profile.picture` was put back.
    expect(screen!.data.picture).toBe('img/avatars/3.png');
    answer = 'success';
    screen!.view.choosePicture();
    await kit.settle();
    await kit.clickDialogButton('Upload Photo from Picture Library');
    await kit.settle();
    expect(screen!.data.picture).toBe('data:image/jpeg;base64,QUJD');
    // Null means that no photo came of it, as when the file picker is cancelled: nothing may be
    // sent.
    pick.mockResolvedValue(null);
    calls = [];
    screen!.view.choosePicture();
    await kit.settle();
    await kit.clickDialogButton('Upload Photo from Picture Library');
    await kit.settle();
    expect(calls).toEqual([]);
  });

  it('back closes an open picture dialog first, then leads to the lobby; nothing stays behind', async () => {
    // Taken before the screen exists, so the comparison at the end covers what its constructor
    // registered.
    const baseline = kit.leaks();
    open();
    screen!.view.choosePicture();
    await kit.settle();
    // With `dialogOpened` up, this back only rejects the dialog and makes no move. The next one
    // finds the flag down and goes to the lobby.
    kit.back();
    await kit.settle();
    expect(kit.ctx.dialogs.genericDialog.isOpen).toBe(false);
    expect(screen!.view.dialogOpened).toBe(false);
    expect(kit.moves).toEqual([]);
    kit.back();
    expect(kit.moves).toEqual([{ state: 'app.home.quiz', params: {} }]);
    screen!.destroy();
    // Cleared so that `afterEach` does not destroy the same screen again.
    screen = undefined;
    expect(kit.leaks()).toEqual(baseline);
  });

  it('a picture dialog refused because another is open leaves the flag down', () => {
    // Takes the shared dialog first, so the screen's own `showDialog` answers false and
    // `choosePicture` returns before it raises the flag.
    void kit.ctx.dialogs.genericDialog.showDialog({ body_text: 'busy', ok: true });
    open();
    screen!.view.choosePicture();
    expect(screen!.view.dialogOpened).toBe(false);
  });
});
