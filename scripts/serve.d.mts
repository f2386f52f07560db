import type { Server } from 'node:http';
export function startServer(options: {
  port: number;
  host: string;
  https: boolean;
  dir: string;
  /** Where the self-signed certificate is kept (default .tmp/https). */
  certDir?: string;
}): Promise<{
  server: Server;
  /** The first of `urls`: the address given, or localhost when serving on every interface. */
  url: string;
  urls: string[];
  port: number;
  /** The certificate's PEM file when serving https. */
  certFile: string | null;
}>;
