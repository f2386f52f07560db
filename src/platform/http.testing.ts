import type { Http, HttpStreamResponse } from './http';
import { createFetchHttp } from './http.web';

/** A response a test plays by hand: the head at once, then each chunk when the test sends it. */
export interface ScriptedStream {
  /** Settles when the app has asked for the response. */
  readonly requested: Promise<void>;
  /** True once the app stopped reading (cancel, or an abort of its signal). */
  readonly cancelled: boolean;
  push(chunk: Uint8Array): void;
  end(): void;
  /** Breaks the body off with the error. */
  fail(error: Error): void;
}

export interface TestHttp extends Http {
  /**
   * Answers the next `getStream` of the URL with a scripted response instead of the network, so a
   * test with fake timers decides when each chunk arrives, or that none comes at all.
   */
  scriptStream(
    url: string,
    head?: { status?: number; contentLength?: number | null },
  ): ScriptedStream;
}

type Step = { chunk: Uint8Array } | { end: true } | { error: unknown };

function createScriptedStream(head: { status?: number; contentLength?: number | null }): {
  script: ScriptedStream;
  answer(signal?: AbortSignal): Promise<HttpStreamResponse>;
} {
  const steps: Step[] = [];
  let wake: (() => void) | null = null;
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  let cancelled = false;
  const add = (step: Step) => {
    steps.push(step);
    wake?.();
  };
  const script: ScriptedStream = {
    requested,
    get cancelled() {
      return cancelled;
    },
    push: (chunk) => add({ chunk }),
    end: () => add({ end: true }),
    fail: (error) => add({ error }),
  };
  async function* body(signal?: AbortSignal): AsyncGenerator<Uint8Array> {
    for (;;) {
      while (steps.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
      const step = steps.shift()!;
      if ('end' in step) return;
      if ('error' in step) throw step.error;
      signal?.throwIfAborted();
      if (cancelled) return;
      yield step.chunk;
    }
  }
  return {
    script,
    async answer(signal) {
      asked();
      signal?.throwIfAborted();
      // Like fetch, an abort breaks off a body being read with the signal's reason.
      signal?.addEventListener('abort', () => {
        cancelled = true;
        add({ error: signal.reason });
      });
      return {
        status: head.status ?? 200,
        contentLength: head.contentLength ?? null,
        body: { [Symbol.asyncIterator]: () => body(signal) },
        async cancel() {
          cancelled = true;
          add({ end: true });
        },
      };
    },
  };
}

/**
 * Node's fetch speaks real HTTP, so tests run the app's own client against a server they start on
 * 127.0.0.1 instead of a stand-in that could disagree with the browser about bodies or time-outs.
 * Scripted streams stand in for the network only where a test needs to control time.
 */
export function createTestHttp(): TestHttp {
  const network = createFetchHttp();
  const scripted = new Map<string, (signal?: AbortSignal) => Promise<HttpStreamResponse>>();
  return {
    getText: (url, options) => network.getText(url, options),
    getStream(url, options = {}) {
      const answer = scripted.get(url);
      if (!answer) return network.getStream(url, options);
      scripted.delete(url);
      return answer(options.signal);
    },
    scriptStream(url, head = {}) {
      const { script, answer } = createScriptedStream(head);
      scripted.set(url, answer);
      return script;
    },
  };
}
