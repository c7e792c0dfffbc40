// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResult } from '../http.ts';
import { MemoryStore } from '../store.ts';
import { acceptableName, DEV_KEY, WebFacebookBridge } from './facebook.ts';

/** Answers each development sign-in with a token, and a key only to a browser that sent none. */
function fakeServer(sent: unknown[]): HttpClient {
  let n = 0;
  return {
    async postJson(_url: string, body: unknown): Promise<HttpResult> {
      sent.push(body);
      n += 1;
      // A key that was sent is echoed back; otherwise one is made from the request count, so a
      // first sign-in without a key gets token-1 and key-1.
      const key = (body as { devKey?: string }).devKey ?? `key-${n}`;
      return { ok: true, status: 200, body: { accessToken: `token-${n}`, devKey: key } };
    },
  };
}

/** Types a name into the sign-in prompt once it opens. */
async function signIn(bridge: WebFacebookBridge, name: string) {
  // Not awaited yet: login runs synchronously as far as showing the dialog, then waits for it to
  // close. Awaiting it here would never end, since the lines below are what close it.
  const login = bridge.login();
  const dialog = document.querySelector('dialog.dev-signin');
  const input = dialog?.querySelector('input');
  if (!input) throw new Error('no prompt');
  input.value = name;
  // A scripted submit event only runs the form's listener, which records the answer. Closing the
  // dialog is a separate step, and it is the close event that settles the prompt.
  dialog?.querySelector('form')?.dispatchEvent(new Event('submit'));
  (dialog as HTMLDialogElement).close();
  return login;
}

describe('development sign-in bridge', () => {
  it('keeps the key the server handed out and shows it again, whatever name is typed', async () => {
    const sent: unknown[] = [];
    const store = new MemoryStore();
    const bridge = new WebFacebookBridge('/api/', fakeServer(sent), store);
    bridge.init('', 'Zentiq', []);
    expect(await signIn(bridge, 'Priya')).toEqual({ accessToken: 'token-1' });
    expect(await store.get(DEV_KEY)).toBe('key-1');
    expect(await signIn(bridge, 'Alice Victim')).toEqual({ accessToken: 'token-2' });
    // The first body has no devKey because the store was still empty; the second carries key-1
    // although another name was typed.
    expect(sent).toEqual([{ name: 'Priya' }, { name: 'Alice Victim', devKey: 'key-1' }]);
    expect(await store.get(DEV_KEY)).toBe('key-1');
  });

  it('stores nothing when the sign-in is refused', async () => {
    const store = new MemoryStore();
    const refusing: HttpClient = {
      postJson: async () => ({ ok: false, status: 404, body: { error: 'not found' } }),
    };
    const bridge = new WebFacebookBridge('/api/', refusing, store);
    bridge.init('', 'Zentiq', []);
    // With ok false the body is never parsed as an answer, and login throws before it reaches the
    // store.
    await expect(signIn(bridge, 'Priya')).rejects.toThrow('refused');
    expect(await store.get(DEV_KEY)).toBeNull();
  });

  // Length is measured after trimming: the padded Priya counts 5 characters and passes, Al has 2
  // and fails. 15 is the last length accepted, and admin is refused in any letter case.
  it.each([
    ['   ', null],
    ['Al', null],
    ['  Priya  ', 'Priya'],
    ['x'.repeat(15), 'x'.repeat(15)],
    ['x'.repeat(16), null],
    ['Admin', null],
  ])('takes the name %j as a screen-name change would: %j', (typed, expected) => {
    expect(acceptableName(typed)).toBe(expected);
  });

  it('keeps the prompt open with the profile rule when the name is refused, then signs in', async () => {
    const sent: unknown[] = [];
    const bridge = new WebFacebookBridge('/api/', fakeServer(sent), new MemoryStore());
    bridge.init('', 'Zentiq', []);
    const login = bridge.login();
    const dialog = document.querySelector<HTMLDialogElement>('dialog.dev-signin');
    const input = dialog?.querySelector('input');
    const form = dialog?.querySelector('form');
    if (!dialog || !input || !form) throw new Error('no prompt');
    expect(input.maxLength).toBe(15);
    // Four spaces would satisfy the minimum of 3 if they were counted, but they trim to nothing.
    input.value = '    ';
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const refused = new Event('submit', { cancelable: true });
    form.dispatchEvent(refused);
    expect(refused.defaultPrevented).toBe(true);
    expect(dialog.querySelector('.dev-signin__error')?.textContent).toBe('Min 3 Max 15 Characters');
    expect(dialog.isConnected).toBe(true);
    input.value = 'Priya';
    // Each submit overwrites the recorded answer, so the earlier refusal leaves no trace when the
    // dialog closes.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    dialog.close();
    expect(await login).toEqual({ accessToken: 'token-1' });
    // A single request shows that the refused name was never sent to the server.
    expect(sent).toEqual([{ name: 'Priya' }]);
  });
});
