// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResult } from '../http.ts';
import { MemoryStore } from '../store.ts';
import { DEV_KEY, WebFacebookBridge } from './facebook.ts';

/** Answers each development sign-in with a token, and a key only to a browser that sent none. */
function fakeServer(sent: unknown[]): HttpClient {
  let n = 0;
  return {
    async postJson(_url: string, body: unknown): Promise<HttpResult> {
      sent.push(body);
      n += 1;
      const key = (body as { devKey?: string }).devKey ?? `key-${n}`;
      return { ok: true, status: 200, body: { accessToken: `token-${n}`, devKey: key } };
    },
  };
}

/** Types a name into the sign-in prompt once it opens. */
async function signIn(bridge: WebFacebookBridge, name: string) {
  const login = bridge.login();
  const dialog = document.querySelector('dialog.dev-signin');
  const input = dialog?.querySelector('input');
  if (!input) throw new Error('no prompt');
  input.value = name;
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
    await expect(signIn(bridge, 'Priya')).rejects.toThrow('refused');
    expect(await store.get(DEV_KEY)).toBeNull();
  });
});
