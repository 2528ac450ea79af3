// Every call to Redis gets an answer within a deadline. A Redis that stops answering (paused,
// its machine cut off) leaves the connection up, so the client neither fails nor reconnects: a
// call would wait for the whole outage, and the page that asked with it. Once one call has
// passed its deadline the others do not wait at all until Redis answers again: a join that
// makes several calls is answered within one deadline, not one per call.

export class PastDeadline extends Error {
  constructor(ms: number) {
    super(`Redis did not answer within ${ms} ms`);
  }
}

/** How long a Redis call may take before its caller goes on without it (ms). */
const REDIS_DEADLINE_MS = 1_000;

export type Deadline = <T>(call: Promise<T>) => Promise<T>;

/** A deadline shared by the calls on one connection: they all see the same outage. */
function createDeadline(ms = REDIS_DEADLINE_MS): Deadline {
  let late = false;
  return <T>(call: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      let settled = false;
      // A busy event loop runs an overdue timer before it reads the replies that came
      // meanwhile: those are read first, and only a call still unanswered then is given up.
      const giveUp = () => {
        if (settled) return;
        late = true;
        reject(new PastDeadline(ms));
      };
      const timer = setTimeout(() => setImmediate(giveUp), late ? 0 : ms);
      call.then(
        (value) => {
          settled = true;
          late = false;
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
}

const shared = new WeakMap<object, Deadline>();

/** The deadline of the calls on `client`, one per connection. */
export function deadlineOf(client: object): Deadline {
  let deadline = shared.get(client);
  if (!deadline) shared.set(client, (deadline = createDeadline()));
  return deadline;
}
