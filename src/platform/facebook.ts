export interface FacebookLoginResult {
  accessToken: string;
}

/** The Facebook login bridge: initialised with the app identity and permissions, answers an access token. */
export interface FacebookBridge {
  init(appId: string, appName: string, permissions: readonly string[]): void;
  /** Resolves with the token, rejects when the player cancels or the login fails. */
  login(): Promise<FacebookLoginResult>;
}
