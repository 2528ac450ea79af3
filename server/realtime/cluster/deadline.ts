// Every call to Redis gets an answer within a deadline. A Redis that stops answering (paused,
// its machine cut off) leaves the connection up, so the client neither fails nor reconnects: a
// call would wait for the whole outage, and the page that asked with it. Once one call has
// passed its deadline the others are not even sent until Redis answers again (a PING, at
// most one a deadline, looks whether it does): a join that makes several calls is answered
// within one deadline, not one per call, and an outage piles up no calls in memory.

export class PastDeadline extends Error {
  constructor(
    ms: number,
    /** The call went to Redis, which may still carry it out once it answers again. */
    readonly sent: boolean,
  ) {
    super(sent ? `Redis did not answer within ${ms} ms` : 'Redis is not answering');
  }
}

/** How long a Redis call may take before its caller goes on without it (ms). */
const REDIS_DEADLINE_MS = 1_000;

export type Deadline = <T>(call: () => Promise<T>) => Promise<T>;

function createDeadline(ping: () => Promise<unknown>, ms = REDIS_DEADLINE_MS): Deadline {
  let late = false;
  let pinging = false;
  const look = () => {
    if (pinging) return;
    pinging = true;
    const again = setTimeout(() => (pinging = false), ms);
    const done = (answered: boolean) => {
      clearTimeout(again);
      pinging = false;
      if (answered) late = false;
    };
    ping().then(
      () => done(true),
      () => done(false),
    );
  };
  return <T>(call: () => Promise<T>) => {
    if (late) {
      look();
      return Promise.reject(new PastDeadline(ms, false));
    }
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      // A busy event loop runs an overdue timer before it reads the replies that came
      // meanwhile: those are read first, and only a call still unanswered then is given up.
      const giveUp = () => {
        if (settled) return;
        late = true;
        reject(new PastDeadline(ms, true));
      };
      const timer = setTimeout(() => setImmediate(giveUp), ms);
      let issued: Promise<T>;
      try {
        issued = call();
      } catch (error) {
        issued = Promise.reject(error as Error);
      }
      issued.then(
        (value) => {
          settled = true;
          late = false;
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          settled = true;
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };
}

const perConnection = new WeakMap<object, Deadline>();
const perServer = new Map<string, Deadline>();

interface Pingable {
  options?: { url?: string };
  ping(): Promise<unknown>;
}

/**
 * The deadline of the calls on `client`: one per Redis server, so that the limits' connection
 * and the registry's see one outage, and a join that asks both waits for one deadline.
 */
export function deadlineOf(client: Pingable): Deadline {
  const url = client.options?.url;
  const make = () => createDeadline(() => client.ping());
  if (url === undefined) {
    let deadline = perConnection.get(client);
    if (!deadline) perConnection.set(client, (deadline = make()));
    return deadline;
  }
  let deadline = perServer.get(url);
  if (!deadline) perServer.set(url, (deadline = make()));
  return deadline;
}
