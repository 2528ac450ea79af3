// The game server's Socket.IO side: the only code that knows sockets.
import type { Server as HttpServer } from 'node:http';
import type { ServerSettings } from '../settings';

export interface RealtimeHandle {
  close(): Promise<void>;
}

export function attachRealtime(_http: HttpServer, _settings: ServerSettings): RealtimeHandle {
  return { async close() {} };
}
