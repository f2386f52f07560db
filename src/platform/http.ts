export interface HttpTextResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpStreamResponse {
  readonly status: number;
  /** The announced content length, or null when the server announced none. */
  readonly contentLength: number | null;
  readonly body: AsyncIterable<Uint8Array>;
  /** Stops reading the body. */
  cancel(): Promise<void>;
}

export interface Http {
  /** GET whose whole exchange, body included, must finish within `timeoutMs`. */
  getText(url: string, options: { timeoutMs: number }): Promise<HttpTextResponse>;
  /**
   * GET that resolves with the response head; the body arrives chunk by chunk. An abort of the
   * signal stops the request, or the reading of the body, with the signal's reason.
   */
  getStream(url: string, options?: { signal?: AbortSignal }): Promise<HttpStreamResponse>;
}
