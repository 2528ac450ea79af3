// The account and game service: routes under /quorvel/ and the store behind them.
import type { FastifyError, FastifyInstance } from 'fastify';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import { SERVICE_PATHS } from '../../protocol/service';
import { logServerFault } from '../http/errors';
import { memoryCounters, type CounterStore } from '../limits/counters';
import type { ServerSettings } from '../settings';
import { parseForm } from './form';
import { MESSAGES } from './messages';
import { DEFAULT_SCRYPT } from './password';
import { attemptLimits } from './rate-limit';
import { registerAnalyticsRoute } from './routes/analytics';
import type { ServiceDeps } from './routes/deps';
import { registerGameRoute } from './routes/game';
import { registerLoginRoute } from './routes/login';
import { registerLogoutRoute } from './routes/logout';
import { registerRegisterRoute } from './routes/register';
import { registerReportRoute } from './routes/report';
import { pictureQuota, SAVE_QUOTAS, type SaveQuotas } from './game-saves';
import { openRecordPool } from './record-pool';
import { forgetIdleSessions } from './sessions';
import { openStore } from './store/open-store';
import { openBarList, type BarList } from './operators/bar-list';
import { operatorCheck } from './operators/operators';
import { registerOperatorRoute } from './operators/route';
import type { Store } from './store/store';

export interface ServiceHandle {
  store: Store;
  /** Counts a kept preview picture of game `id` against its saver's day quota; false: over it. */
  mayKeepPicture(id: number, bytes: number): Promise<boolean>;
  bars: BarList;
  close(): Promise<void>;
}

const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000;

function isValidCost(cost: number): boolean {
  return Number.isInteger(cost) && cost >= 1 && cost <= 20;
}

export interface ServiceOptions {
  /** For tests: limits small enough to reach. */
  saveQuotas?: SaveQuotas;
  /** Where the limits count: shared by the processes on one Redis (this process's memory). */
  counters?: CounterStore;
}

export async function registerService(
  app: FastifyInstance,
  settings: ServerSettings,
  options: ServiceOptions = {},
): Promise<ServiceHandle> {
  if (!isValidCost(settings.scryptCost)) throw new Error(`QUORVEL_SCRYPT_COST must be a whole number from 1 to 20.`);
  const store = await openStore(settings);
  const now = () => Date.now();
  // A sweep that fails leaves the idle sessions for the next one; the fault goes to standard error.
  const sweep = () => forgetIdleSessions(store, now()).catch((error: unknown) => logServerFault('sweep', 'idle sessions', error));
  await sweep();
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS).unref();

  const records = openRecordPool();
  const counters = options.counters ?? memoryCounters();
  const saveQuotas = options.saveQuotas ?? SAVE_QUOTAS;
  const pictures = pictureQuota(store, counters, saveQuotas);
  const bars = await openBarList(store, (line) => console.error(line));

  const deps: ServiceDeps = {
    store,
    now,
    scrypt: { ...DEFAULT_SCRYPT, ln: settings.scryptCost },
    limits: attemptLimits(counters),
    counters,
    bars,
  };

  // Encapsulated: the form parser, the limits and the error replies apply to these routes only.
  await app.register(async (scope) => {
    // The site's compression attaches to routes added after it, which these are not. A fetched
    // game is megabytes of SVG text that shrinks many times; brotli's default quality (11) would
    // take seconds on it, 5 takes milliseconds.
    await scope.register(compress, {
      global: true,
      threshold: 1024,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    // The phone build runs in a web view of another origin. No reply here rides on cookies (the
    // token travels in the request), so any origin may read them.
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Access-Control-Allow-Origin', '*');
      return payload;
    });

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) logServerFault(request.method, request.url, error);
      // An oversized save is a refusal the player's client understands, not an HTTP error.
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && request.routeOptions.url === SERVICE_PATHS.game) {
        return reply.code(200).send({ success: 0, message: MESSAGES.recordTooBig });
      }
      return reply.code(status).send({ success: 0, message: status >= 500 ? MESSAGES.serverError : error.message });
    });

    // Saves bring their own form parser (the body stays in bytes), so they get a scope of their own.
    await scope.register(async (forms) => {
      await forms.register(formbody, { parser: parseForm });
      registerLoginRoute(forms, deps);
      registerRegisterRoute(forms, deps);
      registerLogoutRoute(forms, deps);
      registerReportRoute(forms, deps);
      registerAnalyticsRoute(forms, deps);
    });
    await scope.register(async (games) => registerGameRoute(games, { ...deps, records, saveQuotas, pictures }));
  });
  // Outside that scope: a refusal must carry exactly the headers of a page that does not exist.
  await registerOperatorRoute(app, { ...deps, isOperator: operatorCheck(settings.operators) });

  return {
    store,
    mayKeepPicture: (id, bytes) => pictures.mayKeep(id, bytes, now()),
    bars,
    async close() {
      clearInterval(timer);
      bars.close();
      await records.close();
      await store.close();
    },
  };
}
