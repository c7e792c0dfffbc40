export interface ShareRequest {
  subject: string;
  message: string;
  url: string;
}

export interface ShareSheet {
  /** Resolves 'shared' when the system sheet took it, 'copied' when the link was copied instead, 'failed' otherwise. */
  share(request: ShareRequest): Promise<'shared' | 'copied' | 'failed'>;
}
