// Drives the real client in a DOM loaded from the real index.html, over a fake platform.
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import type { ClientEventName, ServerEventName } from '../../../protocol/events';
import type { Client } from '../shell/client';
import { loadClient, type LoadOptions } from '../app/startup';
import type { BuildName } from '../shell/buildProfile';
import { SCREENS } from '../shell/screens';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type SentEvent } from './fakePlatform';

const INDEX_HTML = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');

/** Replaces the test document by the page, without its scripts. */
function loadPage(doc: Document = document, pageSettings: Record<string, string> = {}): void {
  const withoutScripts = INDEX_HTML.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<link\b[^>]*>/gi, '');
  const head = /<head>([\s\S]*)<\/head>/i.exec(withoutScripts)?.[1] ?? '';
  const body = /<body>([\s\S]*)<\/body>/i.exec(withoutScripts)?.[1] ?? '';
  doc.head.innerHTML = head;
  doc.body.innerHTML = body;
  const root = doc.documentElement;
  for (const name of Object.keys(root.dataset)) delete root.dataset[name];
  root.dataset.ignoreUserCheck = '0';
  Object.assign(root.dataset, pageSettings);
}

export interface HarnessOptions extends FakePlatformOptions {
  build?: BuildName;
  buildSettings?: LoadOptions['buildSettings'];
  /** data-* settings of the page's root element, e.g. { ignoreUserCheck: '1' }. */
  pageSettings?: Record<string, string>;
  /** Fire the page-ready event at once (default true). */
  pageReady?: boolean;
  /** Fire the phone shell's ready event at once, when start-up waits for it (default true). */
  shellReady?: boolean;
}

export interface Harness {
  client: Client;
  platform: FakePlatform;
  doc: Document;
  $(id: string): HTMLElement;
  field(id: string): HTMLInputElement;
  /** Ids of the screens now visible. */
  visibleScreens(): string[];
  shown(id: string): boolean;
  click(id: string | HTMLElement): void;
  type(id: string, text: string): void;
  /** Delivers an incoming game event to its handler. */
  receive(event: ServerEventName, payload?: unknown): void;
  /** The events sent so far, optionally of one name. */
  sentEvents(event?: ClientEventName): SentEvent[];
  /** Answers the last `new player` sent. */
  ackNewPlayer(value: unknown): void;
  pageReady(): void;
  shellReady(): void;
  /** Lets pending promises (HTTP replies, alerts) settle. */
  flush(): Promise<void>;
  /** Moves the fake clock; needs vi.useFakeTimers(). */
  advance(ms: number): void;
}

export function startHarness(options: HarnessOptions = {}): Harness {
  loadPage(document, options.pageSettings);
  const platform = createFakePlatform(options);
  const client = loadClient(platform, document, { build: options.build ?? 'phone', buildSettings: options.buildSettings });
  const $ = (id: string) => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`no #${id}`);
    return element;
  };
  const harness: Harness = {
    client,
    platform,
    doc: document,
    $,
    field: (id) => $(id) as HTMLInputElement,
    visibleScreens: () => SCREENS.filter((id) => !$(id).hidden),
    shown: (id) => !$(id).hidden,
    click(target) {
      (typeof target === 'string' ? $(target) : target).click();
    },
    type(id, text) {
      const field = $(id) as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    receive(event, payload) {
      const handler = platform.handlers.get(event);
      if (!handler) throw new Error(`no handler for "${event}"`);
      handler(payload);
    },
    sentEvents: (event) => platform.sent.filter((s) => !event || s.event === event),
    ackNewPlayer(value) {
      const last = platform.sent.filter((s) => s.event === 'new player').at(-1);
      if (!last?.ack) throw new Error('no new player awaiting an answer');
      last.ack(value);
    },
    pageReady: () => platform.pageReadyCallbacks.splice(0).forEach((cb) => cb()),
    shellReady: () => platform.shellReadyCallbacks.splice(0).forEach((cb) => cb()),
    async flush() {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await new Promise((resolve) => (vi.isFakeTimers() ? resolve(undefined) : setTimeout(resolve, 0)));
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
    advance: (ms) => void vi.advanceTimersByTime(ms),
  };
  if (options.pageReady !== false) harness.pageReady();
  if (options.shellReady !== false) harness.shellReady();
  return harness;
}
