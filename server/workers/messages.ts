// What the primary and its game-server workers tell each other over the cluster's channel,
// beside the sticky router's own messages.

export type FromWorker =
  /** Its server is built and takes connections. */
  | { type: 'quorvel:ready' }
  /** Its server could not be built; the message is for the person starting it. */
  | { type: 'quorvel:failed'; message: string };

export type ToWorker =
  /** Close the server (players hear why) and exit. */
  { type: 'quorvel:stop' };

export function isFromWorker(message: unknown): message is FromWorker {
  const type = (message as { type?: unknown } | null)?.type;
  return type === 'quorvel:ready' || type === 'quorvel:failed';
}
