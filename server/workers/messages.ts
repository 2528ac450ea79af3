// What the primary and its game-server workers tell each other over the cluster's channel,
// beside the sticky router's own messages.

export type FromWorker =
  /** Its server is built and takes connections. */
  | { type: 'quorvel:ready' }
  /** Its server could not be built; the message is for the person starting it. */
  | { type: 'quorvel:failed'; message: string }
  /** The answer to a probe of that id: its event loop turns; `notReady` is what its /readyz says. */
  | { type: 'quorvel:health'; id: number; notReady?: string }
  /** A socket the primary handed over (under that id) has closed. */
  | { type: 'quorvel:closed'; id: string };

export type ToWorker =
  /** Close the server (players hear why) and exit. */
  | { type: 'quorvel:stop' }
  /** Answer with quorvel:health under the same id. */
  | { type: 'quorvel:probe'; id: number };

/** The balancer's hand-over of a socket, as @socket.io/sticky's worker side reads it, and our id for its close. */
export interface HandedConnection {
  type: 'sticky:connection';
  data: Buffer;
  quorvelId: string;
}

const FROM_WORKER = new Set(['quorvel:ready', 'quorvel:failed', 'quorvel:health', 'quorvel:closed']);

export function isFromWorker(message: unknown): message is FromWorker {
  return FROM_WORKER.has((message as { type?: unknown } | null)?.type as string);
}

/** The primary asks a worker for its metrics (server/metrics/cluster.ts), to add them up. */
export type MetricsRequest = { type: 'quorvel:metrics?'; id: number };
/** A worker's metrics, as prom-client's getMetricsAsJSON gives them. */
export type MetricsReply = { type: 'quorvel:metrics'; id: number; metrics: unknown[] };
