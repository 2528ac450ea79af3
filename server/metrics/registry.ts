// The one registry of this process's metrics, and every metric of the game. Each is named under
// `quorvel_` with its unit in the name; its labels take a few values fixed here in the code
// (never a party's code, a player's name or an address), so that the series stay few.
// Figures read from live state (players connected, parties by phase) are read when scraped.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const registry = new Registry();

/** Seconds: from a few milliseconds (a quiet process) to the stalls a burst can bring. */
const SHORT_SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Figures read from live state when scraped: the sum over every reader that is attached. */
class Readings {
  private readonly readers = new Set<() => number>();
  add(reader: () => number): () => void {
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  }
  sum(): number {
    let total = 0;
    for (const read of this.readers) total += read();
    return total;
  }
}

export const playersConnectedReadings = new Readings();
new Gauge({
  name: 'quorvel_players_connected',
  help: 'Game channels connected to this process, in a party or not',
  registers: [registry],
  collect() {
    this.set(playersConnectedReadings.sum());
  },
});

export const readyReadings = new Readings();
new Gauge({
  name: 'quorvel_ready',
  help: 'Processes whose /readyz says they take new players (1 each); added up, the ready ones',
  registers: [registry],
  collect() {
    this.set(readyReadings.sum());
  },
});

const PARTY_PHASES = ['lobby', 'playing', 'finished'] as const;
export type PartyPhase = (typeof PARTY_PHASES)[number];
/** Parties of each phase held by this process. */
export const partyPhaseReadings = new Set<() => Iterable<{ phase: PartyPhase }>>();
new Gauge({
  name: 'quorvel_parties',
  help: 'Live parties held by this process, by phase',
  labelNames: ['phase'],
  registers: [registry],
  collect() {
    const counts = new Map<PartyPhase, number>(PARTY_PHASES.map((phase) => [phase, 0]));
    for (const read of partyPhaseReadings) for (const party of read()) counts.set(party.phase, (counts.get(party.phase) ?? 0) + 1);
    for (const [phase, count] of counts) this.set({ phase }, count);
  },
});

export const turnHandOff = new Histogram({
  name: 'quorvel_turn_handoff_seconds',
  help: "From a turn's last submit arriving to every player's next work sent",
  buckets: SHORT_SECONDS,
  registers: [registry],
});

export const turnsEnded = new Counter({
  name: 'quorvel_turns_ended_total',
  help: 'Turns ended, by what ended them: every player done, or the clock',
  labelNames: ['by'],
  registers: [registry],
});

export const joinsRefused = new Counter({
  name: 'quorvel_joins_refused_total',
  help: 'Requests to host or join a party answered no, by cause',
  labelNames: ['cause'],
  registers: [registry],
});

export const limitRefusals = new Counter({
  name: 'quorvel_limit_refusals_total',
  help: 'Times a rate limit said no, by limit',
  labelNames: ['limit'],
  registers: [registry],
});

export const keeperWaitingReadings = new Readings();
new Gauge({
  name: 'quorvel_keeper_waiting_parties',
  help: 'Parties whose changes wait to be written for a restart',
  registers: [registry],
  collect() {
    this.set(keeperWaitingReadings.sum());
  },
});

export const keeperPendingReadings = new Readings();
new Gauge({
  name: 'quorvel_keeper_pending_bytes',
  help: 'Bytes of party writes handed to the storage and not answered yet',
  registers: [registry],
  collect() {
    this.set(keeperPendingReadings.sum());
  },
});

export const keeperWrites = new Histogram({
  name: 'quorvel_keeper_write_seconds',
  help: 'Time of one write of a party kept for a restart, by kind',
  labelNames: ['kind', 'result'],
  buckets: SHORT_SECONDS,
  registers: [registry],
});

export const previewWaitingReadings = new Readings();
new Gauge({
  name: 'quorvel_preview_renders_waiting',
  help: 'Preview renders waiting for a render process',
  registers: [registry],
  collect() {
    this.set(previewWaitingReadings.sum());
  },
});

/** Counts that only grow, read from their owners when scraped: each one's growth is added to `counter`. */
class Growth {
  private readonly last = new Map<() => number, number>();
  constructor(readonly counter: Counter) {}
  add(reader: () => number): () => void {
    this.last.set(reader, reader());
    return () => {
      this.take(reader);
      this.last.delete(reader);
    };
  }
  collect(): void {
    for (const reader of this.last.keys()) this.take(reader);
  }
  private take(reader: () => number): void {
    const before = this.last.get(reader);
    if (before === undefined) return;
    const now = reader();
    if (now > before) this.counter.inc(now - before);
    this.last.set(reader, now);
  }
}

export const previewEnded: Growth = new Growth(
  new Counter({
    name: 'quorvel_preview_renders_ended_total',
    help: 'Preview renders ended for going over their time or memory',
    registers: [registry],
    collect: () => previewEnded.collect(),
  }),
);

export const serviceGames = new Histogram({
  name: 'quorvel_service_game_seconds',
  help: 'Saves, fetches and look-ups of saved games by the service, with their time',
  labelNames: ['operation', 'result'],
  buckets: SHORT_SECONDS,
  registers: [registry],
});

export const redisRoundTrip = new Histogram({
  name: 'quorvel_redis_round_trip_seconds',
  help: "Time of the heartbeat's write to Redis, sent and answered",
  buckets: SHORT_SECONDS,
  registers: [registry],
});

export const bytesSent: Growth = new Growth(
  new Counter({
    name: 'quorvel_sent_bytes_total',
    help: 'Bytes written to players on the game channel',
    registers: [registry],
    collect: () => bytesSent.collect(),
  }),
);

let defaultsStarted = false;

/**
 * Node.js's own figures (event-loop lag, heap, GC, handles), once per process. `processName`
 * labels them where a primary adds up its workers: their sum would say nothing of any one.
 */
export function startDefaultMetrics(processName?: string): void {
  if (defaultsStarted) return;
  defaultsStarted = true;
  collectDefaultMetrics({ register: registry, ...(processName ? { labels: { process: processName } } : {}) });
  // Gauges named like counters, which Prometheus's own checks refuse; the same counts stay, by
  // type, in nodejs_active_handles, nodejs_active_requests and nodejs_active_resources.
  for (const name of ['nodejs_active_handles_total', 'nodejs_active_requests_total', 'nodejs_active_resources_total']) {
    registry.removeSingleMetric(name);
  }
}
