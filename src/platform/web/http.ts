/*
 * Posts JSON with fetch and reports failures in the result instead of throwing. Status 0 means no
 * response was obtained; a body that is not JSON becomes null while the real status is kept.
 */
import type { HttpClient, HttpResult } from '../http.ts';

export class WebHttpClient implements HttpClient {
  async postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpResult> {
    let response: Response;
    try {
      // Caller headers are spread last, so a content-type given there replaces the default.
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    } catch {
      return { ok: false, status: 0, body: null };
    }
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      // Not JSON: the status alone tells the caller what happened.
    }
    return { ok: response.ok, status: response.status, body: parsed };
  }
}
