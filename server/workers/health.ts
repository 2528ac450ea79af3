// The primary's look at its workers: a probe over the channel every quarter second, answered
// from the worker's event loop with what its /readyz says. A worker whose probe is unanswered
// after a second gets no new sessions (its own players stay: a long pause may pass); one that
// stays unanswered for `stuckMs` is killed, and replaced as after a crash, so that its parties
// are taken over by the others and its players get their seats back there.
import type { RoutedWorker } from './balancer';
import { isFromWorker, type ToWorker } from './messages';

const PROBE_EVERY_MS = 250;
const ANSWER_WITHIN_MS = 1_000;

export interface HealthOptions {
  stuckMs: number;
  log: (line: string) => void;
  now?: () => number;
}

export function watchHealth(workers: () => RoutedWorker[], options: HealthOptions): () => void {
  const now = options.now ?? Date.now;
  const probes = new WeakMap<RoutedWorker, { id: number; sentAt: number }>();
  const listening = new WeakSet<RoutedWorker>();
  let nextId = 1;

  const tick = () => {
    for (const w of workers()) {
      if (w.dead || !w.started || !w.worker.isConnected()) continue;
      if (!listening.has(w)) {
        listening.add(w);
        w.worker.on('message', (message: unknown) => {
          if (!isFromWorker(message) || message.type !== 'quorvel:health') return;
          if (probes.get(w)?.id !== message.id) return;
          probes.delete(w);
          if (!w.answering) options.log(`A game-server process answers again (${w.worker.process.pid}).`);
          w.answering = true;
          w.notReady = message.notReady;
        });
      }
      const pending = probes.get(w);
      if (pending) {
        const waited = now() - pending.sentAt;
        if (waited > ANSWER_WITHIN_MS && w.answering) {
          w.answering = false;
          options.log(`A game-server process does not answer (${w.worker.process.pid}); it gets no new players.`);
        }
        if (waited > options.stuckMs) {
          options.log(`A game-server process stayed stuck ${Math.round(waited / 1000)} s (${w.worker.process.pid}); ending it.`);
          w.worker.process.kill('SIGKILL');
          probes.delete(w);
        }
        continue;
      }
      const id = nextId++;
      probes.set(w, { id, sentAt: now() });
      w.worker.send({ type: 'quorvel:probe', id } satisfies ToWorker, () => {});
    }
  };
  const every = setInterval(tick, PROBE_EVERY_MS);
  every.unref();
  return () => clearInterval(every);
}
