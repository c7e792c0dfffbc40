// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacebookBridge } from '../facebook.ts';
import type { PhotoRequest } from '../photos.ts';

/** Fakes of the plugins' interfaces: listeners by event, and the calls made. */
const fake = vi.hoisted(() => {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const addListener = vi.fn(async (event: string, listener: (...args: unknown[]) => void) => {
    const set = listeners.get(event) ?? new Set();
    listeners.set(event, set);
    set.add(listener);
    return { remove: vi.fn(async () => void set.delete(listener)) };
  });
  return {
    listeners,
    emit: (event: string, ...args: unknown[]) => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...args);
    },
    App: { addListener, exitApp: vi.fn(async () => {}) },
    Keyboard: { addListener },
    SplashScreen: { hide: vi.fn(async () => {}) },
    Share: { canShare: vi.fn(async () => ({ value: true })), share: vi.fn(async (_options: object) => ({})) },
    Browser: { open: vi.fn(async (_options: object) => {}) },
    Camera: { chooseFromGallery: vi.fn(async (_options: object) => ({ results: [] as object[] })) },
    FacebookLogin: {
      initialize: vi.fn(async (_options: object) => {}),
      login: vi.fn(async (_options: object) => ({
        accessToken: { token: 'fb-token' } as { token: string } | null,
      })),
    },
  };
});

vi.mock('@capacitor/app', () => ({ App: fake.App }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: fake.Keyboard }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fake.SplashScreen }));
vi.mock('@capacitor/share', () => ({ Share: fake.Share }));
vi.mock('@capacitor/browser', () => ({ Browser: fake.Browser }));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: fake.Camera,
}));
vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: fake.FacebookLogin }));

const { NativeBackButton } = await import('./back-button.ts');
const { NativeAppExit } = await import('./app-exit.ts');
const { NativeKeyboard } = await import('./keyboard.ts');
const { NativeSplash } = await import('./splash.ts');
const { NativeShareSheet } = await import('./share.ts');
const { NativeBrowser } = await import('./browser.ts');
const { NativePhotoLibrary } = await import('./photos.ts');
const { NativeFacebookBridge } = await import('./facebook.ts');
const { createNativePlatform } = await import('./index.ts');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake.listeners.clear();
  vi.clearAllMocks();
});

describe('native back button and exit', () => {
  it('hands every press to the listeners present, through one plugin listener', async () => {
    const button = new NativeBackButton();
    const seen: string[] = [];
    const undoA = button.onPress(() => seen.push('a'));
    button.onPress(() => seen.push('b'));
    fake.emit('backButton', { canGoBack: false });
    undoA();
    fake.emit('backButton', { canGoBack: false });
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(fake.App.addListener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', true, 1],
    ['ios', false, 0],
  ])('on %s can end the app: %s', (platform, canExit, exits) => {
    const exit = new NativeAppExit(platform);
    expect(exit.canExit).toBe(canExit);
    exit.exit();
    expect(fake.App.exitApp).toHaveBeenCalledTimes(exits);
  });
});

describe('native keyboard notices', () => {
  it('tells of the keyboard opening and closing until each listener is removed', async () => {
    const keyboard = new NativeKeyboard();
    const seen: string[] = [];
    const offShow = keyboard.onShow(() => seen.push('show'));
    keyboard.onHide(() => seen.push('hide'));
    fake.emit('keyboardWillShow', { keyboardHeight: 300 });
    fake.emit('keyboardWillHide');
    offShow();
    // Removed, but the plugin has not yet dropped it: still silent.
    fake.emit('keyboardWillShow', { keyboardHeight: 300 });
    await settle();
    expect(fake.listeners.get('keyboardWillShow')?.size).toBe(0);
    fake.emit('keyboardWillHide');
    expect(seen).toEqual(['show', 'hide', 'hide']);
  });
});

describe('native splash, browser and share', () => {
  it('hides the launch screen and the page overlay once', () => {
    document.body.innerHTML = '<div id="splash"></div>';
    const splash = new NativeSplash();
    splash.hide();
    splash.hide();
    expect(document.getElementById('splash')).toBeNull();
    expect(fake.SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('opens addresses in the system browser', () => {
    new NativeBrowser().open('https://zentiq.example/#/help');
    expect(fake.Browser.open).toHaveBeenCalledWith({ url: 'https://zentiq.example/#/help' });
  });

  const request = { subject: 'Zentiq', message: 'Play with me', url: 'https://zentiq.example/dl/u/u-1' };

  it('shares through the system sheet, and says so when the player dismisses it', async () => {
    const sheet = new NativeShareSheet({ share: async () => 'copied' });
    expect(await sheet.share(request)).toBe('shared');
    expect(fake.Share.share).toHaveBeenCalledWith({
      title: 'Zentiq',
      text: 'Play with me',
      url: 'https://zentiq.example/dl/u/u-1',
      dialogTitle: 'Zentiq',
    });
    fake.Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await sheet.share(request)).toBe('failed');
  });

  it('falls back to the web way where the phone has no share sheet', async () => {
    const fallback = vi.fn(async () => 'copied' as const);
    fake.Share.canShare.mockResolvedValueOnce({ value: false });
    expect(await new NativeShareSheet({ share: fallback }).share(request)).toBe('copied');
    expect(fallback).toHaveBeenCalledWith(request);
    expect(fake.Share.share).not.toHaveBeenCalled();
  });
});

describe('native photo library', () => {
  const request: PhotoRequest = { source: 'library', quality: 80, allowEdit: true, width: 50, height: 50 };
  const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

  it('asks the library for one photo, framed by the system, and draws it at the asked size', async () => {
    fake.Camera.chooseFromGallery.mockResolvedValueOnce({ results: [{ webPath: 'capacitor://p/1.jpg' }] });
    const load = vi.fn(async () => picture);
    const toJpeg = vi.fn(async () => 'data:image/jpeg;base64,QUJD');
    expect(await new NativePhotoLibrary({ load, toJpeg }).pick(request)).toBe('QUJD');
    expect(fake.Camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: false, editable: 'in-app', mediaType: 0 }),
    );
    expect(load).toHaveBeenCalledWith('capacitor://p/1.jpg');
    expect(toJpeg).toHaveBeenCalledWith(picture, request);
  });

  const chosen = { results: [{ webPath: 'capacitor://p/2.jpg' }] };
  const jpeg = async () => 'data:image/jpeg;base64,QUJD';
  it.each([
    ['the player cancels', () => Promise.reject(new Error('cancelled')), async () => picture, jpeg],
    ['nothing is chosen', async () => ({ results: [] }), async () => picture, jpeg],
    ['the picture cannot be read', async () => chosen, () => Promise.reject(new Error('gone')), jpeg],
    [
      'the drawing gives no JPEG',
      async () => chosen,
      async () => picture,
      async () => 'data:image/png;base64,QUJD',
    ],
  ])('answers null when %s', async (_case, answer, load, toJpeg) => {
    fake.Camera.chooseFromGallery.mockImplementationOnce(answer);
    expect(await new NativePhotoLibrary({ load, toJpeg }).pick(request)).toBeNull();
  });
});

describe('native Facebook login', () => {
  const devSignIn = (): FacebookBridge & { login: ReturnType<typeof vi.fn> } => ({
    init: vi.fn(),
    login: vi.fn(async () => ({ accessToken: 'dev-token' })),
  });

  it("answers the plugin's token, asking for the configured permissions", async () => {
    const dev = devSignIn();
    const bridge = new NativeFacebookBridge(dev);
    bridge.init('1234', 'Zentiq', ['public_profile', 'user_friends']);
    expect(await bridge.login()).toEqual({ accessToken: 'fb-token' });
    expect(fake.FacebookLogin.login).toHaveBeenCalledWith({
      permissions: ['public_profile', 'user_friends'],
    });
    expect(dev.login).not.toHaveBeenCalled();
    fake.FacebookLogin.login.mockResolvedValueOnce({ accessToken: null });
    await expect(bridge.login()).rejects.toThrow('cancelled');
  });

  it('uses the development sign-in when no Facebook application is configured', async () => {
    const dev = devSignIn();
    const bridge = new NativeFacebookBridge(dev);
    bridge.init('', 'Zentiq', ['public_profile']);
    expect(await bridge.login()).toEqual({ accessToken: 'dev-token' });
    expect(fake.FacebookLogin.login).not.toHaveBeenCalled();
    expect(fake.FacebookLogin.initialize).not.toHaveBeenCalled();
  });
});

describe('native platform', () => {
  it('offers every facility on the plugins', () => {
    const platform = createNativePlatform('https://zentiq.example/api/');
    expect(platform.backButton).toBeInstanceOf(NativeBackButton);
    expect(platform.photos).toBeInstanceOf(NativePhotoLibrary);
    expect(platform.facebook).toBeInstanceOf(NativeFacebookBridge);
    // Capacitor's own answer under a test runner: not a phone, so no exit.
    expect(platform.appExit.canExit).toBe(false);
  });
});
