import type { Http, HttpStreamResponse, HttpTextResponse } from './http';

/** The whole exchange of a `getText` took longer than its limit. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`No complete answer within ${timeoutMs} ms`);
  }
}

/**
 * The announced length, or null. A compressed body arrives decompressed, so its announced
 * length would not match the bytes counted: it is treated as unannounced.
 */
function announcedLength(headers: Headers): number | null {
  const encoding = headers.get('Content-Encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return null;
  const value = headers.get('Content-Length');
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : null;
}

async function* readChunks(
  reader: ReadableStreamDefaultReader<Uint8Array> | null,
): AsyncGenerator<Uint8Array> {
  if (!reader) return;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    if (value.length > 0) yield value;
  }
}

/** HTTP over `fetch`: the browser's in the app, Node's in unit tests. */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async getText(url, { timeoutMs }): Promise<HttpTextResponse> {
      const controller = new AbortController();
      const timeout = new HttpTimeoutError(timeoutMs);
      // One timer for the head and the body: a server that answers at once but trickles the
      // body must not get past the limit.
      const timer = setTimeout(() => controller.abort(timeout), timeoutMs);
      try {
        const response = await fetchImpl(url, { signal: controller.signal });
        const bytes = await response.arrayBuffer();
        return {
          status: response.status,
          body: new TextDecoder('utf-8', { fatal: true }).decode(bytes),
        };
      } catch (error) {
        throw controller.signal.aborted ? timeout : error;
      } finally {
        clearTimeout(timer);
      }
    },

    async getStream(url, options = {}): Promise<HttpStreamResponse> {
      const response = await fetchImpl(url, { signal: options.signal });
      const reader = response.body?.getReader() ?? null;
      return {
        status: response.status,
        contentLength: announcedLength(response.headers),
        body: { [Symbol.asyncIterator]: () => readChunks(reader) },
        async cancel() {
          await reader?.cancel().catch(() => {});
        },
      };
    },
  };
}

export const webHttp = createFetchHttp() satisfies Http;
