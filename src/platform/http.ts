/** Outcome of an HTTP request: `ok` is a successful (2xx) status; `body` is the parsed JSON, or null. */
export interface HttpResult {
  ok: boolean;
  status: number;
  body: unknown;
}

export interface HttpClient {
  /** POSTs a JSON body; a network failure resolves with status 0 rather than rejecting. */
  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<HttpResult>;
}
