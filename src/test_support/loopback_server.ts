/// <reference types="node" />
// A real HTTP server on 127.0.0.1 for unit tests of code that talks to a server (the update
// check and download). Each test sets what it answers; every request's path is recorded.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface LoopbackServer {
  readonly baseUrl: string;
  /** What the server answers; a 500 for everything until a test sets it. */
  handler: Handler;
  /** The paths asked for since the last `reset`. */
  readonly requests: string[];
  reset(): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const state = {
    handler: ((_req, res) => void res.writeHead(500).end()) as Handler,
    requests: [] as string[],
  };
  const server: Server = createServer((req, res) => {
    state.requests.push(req.url ?? '');
    Promise.resolve(state.handler(req, res)).catch(() => res.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    get handler() {
      return state.handler;
    },
    set handler(handler: Handler) {
      state.handler = handler;
    },
    get requests() {
      return state.requests;
    },
    reset() {
      state.requests = [];
      state.handler = (_req, res) => void res.writeHead(500).end();
    },
    async close() {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}

/** Answers only the given path, like a static file server. */
export function serveFile(path: string, status: number, body: string | Uint8Array): Handler {
  return (req, res) => {
    if (req.url !== path) return void res.writeHead(404).end();
    res.writeHead(status, { 'Content-Type': 'application/octet-stream' }).end(body);
  };
}

/** The given bytes, or that many bytes of a repeating pattern. */
export function bytes(values: number[] | number): Uint8Array {
  if (typeof values === 'number') return Uint8Array.from({ length: values }, (_, i) => i % 251);
  return Uint8Array.from(values);
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
