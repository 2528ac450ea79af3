// Which worker of QUORVEL_WORKERS a request goes to, from what its request line says and what
// the primary knows of each worker. A pure choice over plain state, so that a table can test it.

export interface Route {
  /** The `node` hint in the request line, if any. */
  node?: string;
  /** The Socket.IO session id in the request line, if any. */
  sid?: string;
}

export interface Candidate {
  /** Its process has exited (or is exiting). */
  dead: boolean;
  /** Its server is built and takes connections. */
  started: boolean;
  /** It answered its last health probe in time: an event loop that is stuck answers nothing. */
  answering: boolean;
  /** What its /readyz says; undefined: ready for new players. */
  notReady: string | undefined;
}

export interface Known<W> {
  /** The worker that opened a session. */
  sessionOwner(sid: string): W | undefined;
  /** The worker under a node name now (a replacement takes its name at once). */
  named(node: string): W | undefined;
  /** Every worker, in a fixed order. */
  all(): readonly W[];
}

/**
 * A request of a known session goes to the worker that holds it, whatever the hint says (a page
 * that reconnects with a dead worker's hint must not open a second session elsewhere). A new
 * session goes where its hint points once that worker has started, answers, and is not stopping
 * (a party's process short of memory still takes the players of its own parties). Anything else
 * goes in turn to the ready workers; while none is ready (Redis away from all of them), to those
 * that answer and are not stopping, which refuse what they cannot do themselves rather than
 * every page failing here. `turn` counts the requests handed out in turn so far.
 */
export function choose<W extends Candidate>(route: Route, known: Known<W>, turn: number): W | undefined {
  const owner = route.sid ? known.sessionOwner(route.sid) : undefined;
  if (owner && !owner.dead) return owner;
  const hinted = route.node ? known.named(route.node) : undefined;
  if (hinted && !hinted.dead && hinted.started && hinted.answering && hinted.notReady !== 'stopping') return hinted;
  const serving = known.all().filter((w) => !w.dead && w.started && w.answering && w.notReady !== 'stopping');
  const ready = serving.filter((w) => w.notReady === undefined);
  const pool = ready.length > 0 ? ready : serving;
  return pool.length > 0 ? pool[turn % pool.length] : undefined;
}
