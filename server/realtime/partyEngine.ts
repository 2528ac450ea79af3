// This process's party engine, fed one command at a time: the engine decides, the effects are
// carried out, and the parties are kept (in the data folder, or in Redis on many processes).
// It is also what the desks drive (see desk.ts): at once in one process, through the cluster
// on many.
import { randomBytes } from 'node:crypto';
import type { Command } from '../game/commands';
import type { Context } from '../game/context';
import type { Effect } from '../game/effects';
import { dispatch, newEngine } from '../game/engine';
import { DEFAULT_TIMING, type Timing } from '../game/rules';
import type { Keeper } from '../persistence/keeper';
import type { ClusterDesk } from './cluster/cluster';
import type { Owner } from './desk';
import type { Limits } from './limits';
import type { Timers } from './timers';

export interface PartyEngineOptions {
  timing?: Partial<Timing>;
  random?: () => number;
  now(): number;
  log(line: string): void;
  timers: Timers;
  limits: Limits;
  goneAfterMs: number;
  /** Carries out one effect (see applyEffects.ts). */
  apply(effect: Effect, answer?: (value: boolean) => void): void;
}

export interface PartyEngine extends Owner {
  /** Set once the cluster is wired, which needs the engine first. */
  useCluster(cluster: ClusterDesk): void;
  useKeeper(keeper: Keeper): void;
}

export function createPartyEngine(options: PartyEngineOptions): PartyEngine {
  const { now, log } = options;
  const ctx: Context = {
    timing: { ...DEFAULT_TIMING, ...options.timing },
    random: options.random ?? Math.random,
    secret: () => randomBytes(16).toString('base64url'),
  };
  const engine = newEngine();
  let cluster: ClusterDesk | undefined;
  let keeper: Keeper | undefined;

  function decide(command: Command): Effect[] {
    try {
      return dispatch(engine, command, ctx);
    } catch (error) {
      log(`engine failed on ${command.type}: ${(error as Error).stack ?? error}`);
      return [];
    }
  }

  function apply(effects: Effect[], answer?: (value: boolean) => void, command?: Command): void {
    for (const effect of effects) options.apply(effect, answer);
    cluster?.after(command ?? null, effects);
    keeper?.kept(effects);
  }

  function run(command: Command, answer?: (value: boolean) => void): void {
    // On many processes engine work waits while a code claim or a take-over is under way.
    if (cluster) cluster.gate(() => apply(decide(command), answer, command));
    else apply(decide(command), answer, command);
  }

  return {
    engine,
    ctx,
    decide,
    apply,
    run,
    timers: options.timers,
    limits: options.limits,
    goneAfterMs: options.goneAfterMs,
    now,
    log,
    useCluster: (c) => (cluster = c),
    useKeeper: (k) => (keeper = k),
  };
}
