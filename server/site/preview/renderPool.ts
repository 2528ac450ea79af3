// Preview pictures are rendered in a pool of their own: one or two child processes, each render
// under a time and a memory budget, with a bounded line of renders waiting. The picture of one
// hostile drawing can then cost a core for two seconds, never the event loop, libuv's shared
// threads (file reads, scrypt, compression) or the machine's memory.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RenderPoolOptions {
  /** Processes rendering at once. */
  processes?: number;
  /** A render still running after this long is ended. */
  timeMs?: number;
  /** A render whose process holds more than this (resident bytes) is ended. */
  memoryBytes?: number;
  /** Renders waiting for a process at most; past them a render is refused at once. */
  maxWaiting?: number;
  /** A process with nothing to render for this long is stopped. */
  idleMs?: number;
}

/** Why a render gave no picture: the pool was full, or the render went over a budget or failed. */
export class RenderRefused extends Error {
  constructor(readonly reason: 'busy' | 'time' | 'memory' | 'failed') {
    super(`preview render refused: ${reason}`);
  }
}

export interface RenderPool {
  /** The PNG of an SVG document. Rejects with RenderRefused. */
  render(svg: string): Promise<Buffer>;
  stats(): { processes: number; rendering: number; waiting: number; ended: number };
  close(): Promise<void>;
}

const ENTRY = path.join(import.meta.dirname, 'render-process.mjs');
const MEMORY_EVERY_MS = 50;
const PAGE_BYTES = 4096;

/** Resident bytes of a process, from /proc; undefined where that cannot be read. */
function residentBytes(pid: number): number | undefined {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_BYTES;
  } catch {
    return undefined;
  }
}

interface Task {
  svg: string;
  resolve(png: Buffer): void;
  reject(error: RenderRefused): void;
}

interface Renderer {
  child: ChildProcess;
  /** Loaded and listening: a process that starts slowly on a busy machine is not charged for it. */
  ready: boolean;
  task: Task | null;
  idle?: NodeJS.Timeout;
}

export function openRenderPool({
  processes = Math.max(1, Math.min(2, os.availableParallelism() - 1)),
  timeMs = 2_000,
  memoryBytes = 384 * 1024 * 1024,
  maxWaiting = 8,
  idleMs = 60_000,
}: RenderPoolOptions = {}): RenderPool {
  const renderers = new Set<Renderer>();
  const waiting: Task[] = [];
  let ended = 0;
  let nextId = 1;
  let closed = false;

  function spawn(): Renderer {
    // No loader flags of ours (tsx, a test runner's): the entry is plain JavaScript.
    const child = fork(ENTRY, [], { serialization: 'advanced', execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    const renderer: Renderer = { child, ready: false, task: null };
    child.once('message', () => {
      renderer.ready = true;
      pump();
    });
    child.on('exit', () => {
      renderers.delete(renderer);
      clearTimeout(renderer.idle);
      renderer.task?.reject(new RenderRefused('failed'));
      renderer.task = null;
      // A process that cannot even load would be started again and again for the same line.
      if (!renderer.ready) waiting.shift()?.reject(new RenderRefused('failed'));
      pump();
    });
    child.on('error', () => child.kill('SIGKILL'));
    renderers.add(renderer);
    return renderer;
  }

  function end(renderer: Renderer, reason: RenderRefused['reason']): void {
    // The memory check may fire again between the kill and the process's exit.
    if (!renderers.has(renderer)) return;
    ended++;
    const task = renderer.task;
    renderer.task = null;
    renderers.delete(renderer);
    renderer.child.kill('SIGKILL');
    task?.reject(new RenderRefused(reason));
    pump();
  }

  function run(renderer: Renderer, task: Task): void {
    clearTimeout(renderer.idle);
    renderer.task = task;
    const id = nextId++;
    const timer = setTimeout(() => end(renderer, 'time'), timeMs);
    const checkMemory = () => {
      const bytes = renderer.child.pid === undefined ? undefined : residentBytes(renderer.child.pid);
      if (bytes !== undefined && bytes > memoryBytes) end(renderer, 'memory');
    };
    const memory = setInterval(checkMemory, MEMORY_EVERY_MS);
    const done = () => {
      clearTimeout(timer);
      clearInterval(memory);
      renderer.child.off('message', onMessage);
      renderer.child.off('exit', done);
    };
    const onMessage = (message: { id: number; png?: Uint8Array; error?: string }) => {
      if (message.id !== id || renderer.task !== task) return;
      done();
      renderer.task = null;
      if (message.png) task.resolve(Buffer.from(message.png.buffer, message.png.byteOffset, message.png.byteLength));
      else task.reject(new RenderRefused('failed'));
      renderer.idle = setTimeout(() => {
        renderers.delete(renderer);
        renderer.child.disconnect();
      }, idleMs);
      renderer.idle.unref();
      pump();
    };
    renderer.child.on('message', onMessage);
    renderer.child.once('exit', done);
    renderer.child.send({ id, svg: task.svg });
    // A process already over the budget (what an earlier render left) takes no more work.
    checkMemory();
  }

  function pump(): void {
    while (!closed && waiting.length > 0) {
      const free = [...renderers].find((r) => r.ready && r.task === null && r.child.connected);
      if (!free) {
        // Each waiting render gets a process of its own started, up to the bound; it takes work once loaded.
        let starting = [...renderers].filter((r) => !r.ready).length;
        for (; renderers.size < processes && starting < waiting.length; starting++) spawn();
        return;
      }
      run(free, waiting.shift()!);
    }
  }

  return {
    render(svg) {
      if (closed) return Promise.reject(new RenderRefused('failed'));
      if (waiting.length >= maxWaiting) return Promise.reject(new RenderRefused('busy'));
      return new Promise<Buffer>((resolve, reject) => {
        waiting.push({ svg, resolve, reject });
        pump();
      });
    },
    stats: () => ({
      processes: renderers.size,
      rendering: [...renderers].filter((r) => r.task).length,
      waiting: waiting.length,
      ended,
    }),
    async close() {
      closed = true;
      for (const task of waiting.splice(0)) task.reject(new RenderRefused('failed'));
      const exits = [...renderers].map(
        (r) => new Promise((resolve) => (r.child.exitCode !== null ? resolve(null) : r.child.once('exit', resolve))),
      );
      for (const renderer of renderers) renderer.child.kill('SIGKILL');
      await Promise.all(exits);
    },
  };
}
