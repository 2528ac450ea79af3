// The platform of a real browser or phone web view.
import { io, type Socket } from 'socket.io-client';
import { NODE_HINT, type ClientToServerEvents, type ServerToClientEvents } from '../../protocol/events';
import type { AudioOut, ChannelPort, ConnectionChange, Platform, Timers, Tracker } from './platform';
import { createBatchTracker } from './shell/tracker';

declare global {
  interface Window {
    /** Set by shell-ready.js when the phone shell's ready event came before the client loaded. */
    __quorvelShellReady?: boolean;
    MSStream?: unknown;
    /** A native tracker that a phone shell may offer instead of ours. */
    quorvelNativeTracker?: Tracker;
  }
}

function openChannel(address: string): ChannelPort {
  // A page that drops takes its seat back on a new connection: the first try comes quickly (a
  // quarter second, give or take half), the later ones back off as Socket.IO's do.
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(address, { autoConnect: true, reconnectionDelay: 250 });
  const watchers: ((change: ConnectionChange) => void)[] = [];
  let connectedBefore = false;
  /** A quiet move under way: its drop and return are no news to the page. */
  let quietMove = false;
  socket.on('connect', () => {
    if (connectedBefore && !quietMove) for (const watch of watchers) watch({ kind: 'back' });
    connectedBefore = true;
    quietMove = false;
  });
  socket.on('disconnect', (reason) => {
    if (quietMove) return;
    for (const watch of watchers) watch({ kind: 'lost' });
    // Socket.IO gives up after the server's own disconnect; a restarting server comes back.
    if (reason === 'io server disconnect') socket.connect();
  });
  return {
    onConnection(handler) {
      watchers.push(handler);
    },
    emit(event, ...args) {
      socket.emit(event, ...args);
    },
    on(event, handler) {
      socket.on(event, handler);
    },
    moveTo(node, quiet, arrived) {
      // The hint rides on every request of the session (long-polling too), so the balancer
      // keeps the session on that process; a later reconnect goes back there.
      socket.io.opts.query = { ...socket.io.opts.query, [NODE_HINT]: node };
      quietMove = quiet;
      socket.once('connect', () => arrived());
      socket.disconnect();
      socket.connect();
    },
  };
}

/** Copies through the Clipboard API, or by selecting the field where that API is missing. */
async function copyText(text: string, field: HTMLInputElement): Promise<void> {
  field.select();
  field.setSelectionRange(0, field.value.length);
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Fall through to the selection copy (e.g. a web view without clipboard permission).
    }
  }
  document.execCommand('copy');
}

/**
 * The phone shell's native tracker where it offers one, else ours, which batches reports to the
 * service. Bodies go as text/plain so that a cross-origin web view sends them without a preflight.
 */
function createTracker(win: Window, serviceAddress: string, timers: Timers): Tracker {
  if (win.quorvelNativeTracker) return win.quorvelNativeTracker;
  return createBatchTracker(serviceAddress, {
    post: (url, body) =>
      fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'text/plain' }, credentials: 'omit' }).then(
        (response) => response.status,
      ),
    timers,
    now: () => Date.now(),
  });
}

export interface RealPlatformOptions {
  /** Where our tracker sends its batches; no tracker without it. */
  analyticsServiceAddress?: string;
}

/** The page's origin; empty where the page has none (a file:// page reports "null"). */
export function pageOrigin(win: Window = window): string {
  return win.location.origin && win.location.origin !== 'null' ? win.location.origin : '';
}

export function createRealPlatform(win: Window = window, options: RealPlatformOptions = {}): Platform {
  const doc = win.document;
  const timers: Timers = {
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id as number),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  };
  return {
    openChannel,
    async http(request) {
      const response = await fetch(request.url, {
        method: request.method,
        body: request.body,
        headers: request.body ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : undefined,
        credentials: 'omit',
      });
      return { status: response.status, statusText: response.statusText, ok: response.ok, text: await response.text() };
    },
    store: {
      getItem: (key) => win.localStorage.getItem(key),
      setItem: (key, value) => win.localStorage.setItem(key, value),
      removeItem: (key) => win.localStorage.removeItem(key),
    },
    timers,
    random: () => Math.random(),
    location: {
      href: () => win.location.href,
      origin: () => pageOrigin(win),
      replace: (address) => win.location.replace(address),
      rewrite: (address) => win.history.replaceState(win.history.state, '', address),
    },
    device: {
      userAgent: win.navigator.userAgent,
      vendor: win.navigator.vendor,
      hasMSStream: !!win.MSStream,
    },
    onPageReady(callback) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => callback(), { once: true });
      else queueMicrotask(callback);
    },
    onShellReady(callback) {
      if (win.__quorvelShellReady) queueMicrotask(callback);
      else doc.addEventListener('deviceready', () => callback(), { once: true });
    },
    alert(text) {
      win.alert(text);
      return Promise.resolve();
    },
    share: typeof win.navigator.share === 'function' ? (data) => win.navigator.share(data) : undefined,
    copyText,
    audio: audioOf(win),
    tracker: options.analyticsServiceAddress !== undefined ? createTracker(win, options.analyticsServiceAddress, timers) : undefined,
    log: (...parts) => console.log(...parts),
    scrollToTop: (element) => {
      element.scrollTop = 0;
      win.scrollTo(0, 0);
    },
  };
}

/** The page's AudioContext maker (prefixed in older WebKit), or none where the page has no Web Audio. */
function audioOf(win: Window): (() => AudioOut) | undefined {
  const audio = win as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Audio = audio.AudioContext ?? audio.webkitAudioContext;
  return Audio ? () => new Audio() : undefined;
}
