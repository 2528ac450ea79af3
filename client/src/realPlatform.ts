// The platform of a real browser or phone web view.
import { io } from 'socket.io-client';
import type { ChannelPort, Platform } from './platform';

declare global {
  interface Window {
    /** Set by shell-ready.js when the phone shell's ready event came before the client loaded. */
    __quorvelShellReady?: boolean;
    MSStream?: unknown;
  }
}

function openChannel(address: string): ChannelPort {
  const socket = io(address, { autoConnect: true });
  return {
    emit(event, payload, ack) {
      if (ack) socket.emit(event, payload, ack);
      else socket.emit(event, payload);
    },
    on(event, handler) {
      socket.on(event, handler);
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

export function createRealPlatform(win: Window = window): Platform {
  const doc = win.document;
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
    },
    timers: {
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (id) => win.clearInterval(id as number),
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    },
    random: () => Math.random(),
    location: {
      href: () => win.location.href,
      origin: () => (win.location.origin && win.location.origin !== 'null' ? win.location.origin : ''),
      replace: (address) => win.location.replace(address),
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
    tracker: undefined,
    log: (...parts) => console.log(...parts),
    scrollToTop: (element) => {
      element.scrollTop = 0;
      win.scrollTo(0, 0);
    },
  };
}
