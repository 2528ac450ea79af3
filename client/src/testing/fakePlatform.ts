// A fake platform for client tests: a recording channel, scripted HTTP replies, a memory
// store, the (fakeable) global timers, a seeded random source and recorded side effects.
import type { ClientEventName, ServerEventName } from '../../../protocol/events';
import type { ConnectionChange, HttpRequest, HttpResponse, Platform, ShareData } from '../platform';
import { seededRandom } from '../../../protocol/testing/seededRandom';

export { seededRandom };

export interface SentEvent {
  event: ClientEventName;
  payload: unknown;
  ack?: (value: unknown) => void;
}

type HttpResponder = (request: HttpRequest) => HttpResponse | 'no-reply' | Promise<HttpResponse | 'no-reply'>;

export interface FakePlatform extends Platform {
  channelAddress: string | null;
  sent: SentEvent[];
  /** The processes the channel was moved to, each with whether the move was quiet. */
  moves: Array<[string, boolean]>;
  /**
   * One handler per event: registering the same event again replaces the earlier handler. A test
   * plays the server by calling the handler it finds here.
   */
  handlers: Map<ServerEventName, (payload: unknown) => void>;
  /** Tells the client the line dropped or came back. */
  connection(change: ConnectionChange): void;
  requests: HttpRequest[];
  /** Answers every request; by default no reply ever comes. */
  respond: HttpResponder;
  storeData: Map<string, string>;
  alerts: string[];
  logs: unknown[][];
  shares: ShareData[];
  copies: string[];
  replacedBy: string[];
  rewrittenTo: string[];
  scrolls: HTMLElement[];
  reports: Array<['screen', string] | ['event', string, string, string] | ['start', string, number]>;
  pageReadyCallbacks: Array<() => void>;
  shellReadyCallbacks: Array<() => void>;
  href: string;
}

/** A request's parameters, from its query string and its form body together. */
export function paramsOf(request: HttpRequest): Record<string, string> {
  // Body parameters come after the query's, so a name present in both takes the body's value. The
  // request's address must be absolute, because `URL` gets no base here and throws on a relative
  // one.
  return Object.fromEntries([...new URL(request.url).searchParams, ...new URLSearchParams(request.body ?? '')]);
}

/**
 * A string goes out as it stands, without JSON quotes, so a test can also script a plain or
 * malformed body; other values are serialised. `ok` follows the status: 204 gives true, 404 false.
 */
export const json = (value: unknown, status = 200, statusText = 'OK'): HttpResponse => ({
  status,
  statusText,
  ok: status >= 200 && status < 300,
  text: typeof value === 'string' ? value : JSON.stringify(value),
});

export interface FakePlatformOptions {
  href?: string;
  userAgent?: string;
  vendor?: string;
  hasMSStream?: boolean;
  store?: Record<string, string>;
  random?: () => number;
  /**
   * Sharing is absent unless asked for, whereas the tracker is present unless `withTracker` is
   * exactly false.
   */
  withShare?: boolean;
  withTracker?: boolean;
}

/**
 * The methods reach their data through `fake` at call time, so a test may replace `respond` or
 * `href` after creation and the client sees the change at its next call.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const random = options.random ?? seededRandom(1);
  const connectionWatchers: ((change: ConnectionChange) => void)[] = [];
  /** Connections that dropped or moved away so far. */
  let connectionsGone = 0;
  const fake: FakePlatform = {
    channelAddress: null,
    sent: [],
    moves: [],
    handlers: new Map(),
    requests: [],
    // A promise that never settles: the request is recorded, but the client's call stays pending
    // until a test sets its own `respond`.
    respond: () => new Promise(() => {}),
    storeData: new Map(Object.entries(options.store ?? {})),
    alerts: [],
    logs: [],
    shares: [],
    copies: [],
    replacedBy: [],
    rewrittenTo: [],
    scrolls: [],
    reports: [],
    pageReadyCallbacks: [],
    shellReadyCallbacks: [],
    href: options.href ?? 'http://localhost:3000/',

    connection: (change) => {
      // Counted before the watchers run, so an event emitted by a watcher already belongs to the
      // new connection. Coming back does not count, which keeps answers owed from before the drop
      // dead.
      if (change.kind === 'lost') connectionsGone++;
      connectionWatchers.forEach((watch) => watch(change));
    },
    // Watchers, handlers and the connection count belong to the platform, so channels opened on
    // the same fake share them; `channelAddress` keeps the latest address.
    openChannel(address) {
      fake.channelAddress = address;
      return {
        onConnection(handler) {
          connectionWatchers.push(handler);
        },
        emit(event, ...args: unknown[]) {
          const [payload, ack] = args;
          // As socket.io-client does: an answer still owed when the connection goes is never delivered.
          const sentOn = connectionsGone;
          // Sent with the count at 0, an answer passes while the count is 0; after one drop 0 no
          // longer equals 1 and the client's callback is not called.
          const answer = typeof ack === 'function' ? (value: unknown) => sentOn === connectionsGone && ack(value) : undefined;
          fake.sent.push({ event, payload, ack: answer });
        },
        on(event, handler) {
          fake.handlers.set(event, handler);
        },
        moveTo(node, quiet, arrived) {
          fake.moves.push([node, quiet]);
          // The old connection's answers are cut off before `arrived` runs, so whatever the client
          // asks inside that callback can still be answered. The move completes at once and tells
          // no connection watcher.
          connectionsGone++;
          arrived();
        },
      };
    },
    async http(request) {
      // Recorded before the reply is awaited, so a test can inspect a request that is still
      // pending or fails.
      fake.requests.push(request);
      const reply = await fake.respond(request);
      // Rejects as `fetch` does when no reply arrives, unlike an error status, which resolves
      // normally.
      if (reply === 'no-reply') throw new TypeError('Failed to fetch');
      return reply;
    },
    store: {
      getItem: (key) => fake.storeData.get(key) ?? null,
      setItem: (key, value) => void fake.storeData.set(key, value),
      removeItem: (key) => void fake.storeData.delete(key),
    },
    timers: {
      // Looked up on `globalThis` at each call, so fake timers installed after the platform was
      // created still take effect.
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    },
    random,
    location: {
      href: () => fake.href,
      origin: () => {
        try {
          const url = new URL(fake.href);
          // `URL` reports an opaque origin, such as that of a `data:` address, as the text "null";
          // it becomes an empty string, as does an address that cannot be parsed.
          return url.origin === 'null' ? '' : url.origin;
        } catch {
          return '';
        }
      },
      // Navigation is only recorded: `href` keeps its value until the test changes it.
      replace: (address) => void fake.replacedBy.push(address),
      rewrite: (address) => void fake.rewrittenTo.push(address),
    },
    device: {
      userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Mobile',
      vendor: options.vendor ?? '',
      hasMSStream: options.hasMSStream ?? false,
    },
    // Ready callbacks are held, not run; the test decides when the page or shell becomes ready by
    // calling them.
    onPageReady: (callback) => void fake.pageReadyCallbacks.push(callback),
    onShellReady: (callback) => void fake.shellReadyCallbacks.push(callback),
    alert(text) {
      fake.alerts.push(text);
      // Resolves at once, as if the player had dismissed the alert immediately.
      return Promise.resolve();
    },
    share: options.withShare
      ? async (data) => {
          fake.shares.push(data);
        }
      : undefined,
    async copyText(text) {
      fake.copies.push(text);
    },
    tracker:
      options.withTracker === false
        ? undefined
        : {
            start: (account, period) => void fake.reports.push(['start', account, period]),
            screenView: (screen) => void fake.reports.push(['screen', screen]),
            event: (category, action, label) => void fake.reports.push(['event', category, action, label]),
          },
    log: (...parts) => void fake.logs.push(parts),
    scrollToTop: (element) => void fake.scrolls.push(element),
  };
  return fake;
}
