import type { Server } from 'node:http';
export function startServer(options: {
  port: number;
  host: string;
  https: boolean;
  dir: string;
  /** Where the https certificates are kept (default .tmp/https). */
  certDir?: string;
}): Promise<{
  server: Server;
  /** The first of `urls`: the address given, or localhost when serving on every interface. */
  url: string;
  urls: string[];
  port: number;
  /** The PEM file of the certificate authority that signs the https certificate. */
  caFile: string | null;
}>;
