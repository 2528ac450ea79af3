// This process's party engine, fed one command at a time: the engine decides, the effects are
// carried out, and the parties are kept (in the data folder, or in Redis on many processes).
// It is what the router drives (see router.ts), which also says when engine work must wait.
import { randomBytes } from 'node:crypto';
import type { Command } from '../game/commands';
import type { Context } from '../game/context';
import type { Effect } from '../game/effects';
import { createEngine, type Trial } from '../game/engine';
import { DEFAULT_TIMING, type Timing } from '../game/rules';
import type { Keeper } from '../persistence/keeper';
import type { Router, LocalEngine } from './router';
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
  /** Names an operator has barred. */
  nameBarred?: (name: string) => boolean;
}

/** Told of every batch of effects once it has been carried out. */
type AfterEffects = (command: Command | null, effects: Effect[]) => void;

export interface PartyEngine extends LocalEngine {
  /** Set once the router is built, which needs the engine first. */
  useRouter(router: Router): void;
  useKeeper(keeper: Keeper): void;
  /** Also told of every batch of effects. */
  also(after: AfterEffects): void;
}

export function createPartyEngine(options: PartyEngineOptions): PartyEngine {
  const { now, log } = options;
  const ctx: Context = {
    timing: { ...DEFAULT_TIMING, ...options.timing },
    random: options.random ?? Math.random,
    secret: () => randomBytes(16).toString('base64url'),
    nameBarred: options.nameBarred,
  };
  const engine = createEngine(ctx);
  let router: Router | undefined;
  let keeper: Keeper | undefined;
  const watchers: AfterEffects[] = [];

  const failed = (command: Command, error: unknown) => log(`engine failed on ${command.type}: ${(error as Error).stack ?? error}`);

  function decide(command: Command): Effect[] {
    try {
      return engine.dispatch(command);
    } catch (error) {
      failed(command, error);
      return [];
    }
  }

  function attempt(command: Command): Trial {
    try {
      return engine.attempt(command);
    } catch (error) {
      failed(command, error);
      return { effects: [], opened: undefined, keep() {}, undo() {} };
    }
  }

  function apply(effects: Effect[], answer?: (value: boolean) => void, command?: Command): void {
    for (const effect of effects) options.apply(effect, answer);
    router?.after(command ?? null, effects);
    for (const watch of watchers) watch(command ?? null, effects);
    keeper?.kept(effects);
  }

  function run(command: Command, answer?: (value: boolean) => void): void {
    // Engine work waits while a code claim or a take-over is under way.
    if (router) router.schedule(() => apply(decide(command), answer, command));
    else apply(decide(command), answer, command);
  }

  return {
    engine: engine.state,
    ctx,
    decide,
    attempt,
    apply,
    run,
    timers: options.timers,
    limits: options.limits,
    goneAfterMs: options.goneAfterMs,
    now,
    log,
    useRouter: (d) => (router = d),
    useKeeper: (k) => (keeper = k),
    also: (after) => watchers.push(after),
  };
}
