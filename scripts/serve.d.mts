import type { Server } from 'node:http';
export function startServer(options: {
  port: number;
  host: string;
  https: boolean;
  dir: string;
}): Promise<{ server: Server; url: string; port: number }>;
