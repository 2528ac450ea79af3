// game.php: "save" stores a finished game for a signed-in player; "get" hands a saved one back
// as page text. The record's decoding, checking and hashing run on worker threads, and a
// fetched game's reply is made once and kept.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  GAME_JSON_FIELD,
  SERVICE_PATHS,
  type FETCH_GAME_PARAMS,
  type FIND_GAME_PARAMS,
  type SAVE_GAME_PARAMS,
  type FindGameReply,
  type SaveGameReply,
} from '../../../protocol/service';
import { formRanges, formValue, type FormRanges } from '../form';
import { chooseEncoding, FetchCache } from '../fetch-cache';
import { gameSaver, type PictureQuota, type SaveQuotas } from '../game-saves';
import { parseGameId } from '../games';
import { MESSAGES, REMOVED_GAME_TEXT } from '../messages';
import type { RecordPool } from '../record-pool';
import { recordPreparer } from '../record-prep';
import { validateSession } from '../sessions';
import { findSavedGame } from './game-find';
import { GAME_BODY_LIMIT } from './limits';
import type { ServiceDeps } from './deps';
import { timeGameRequest } from '../../metrics/watch';

/** The names the client sends to game.php, in any of its modes. */
type GameParam = (typeof SAVE_GAME_PARAMS | typeof FETCH_GAME_PARAMS | typeof FIND_GAME_PARAMS)[number];

/** Fields other than the record are a few dozen bytes; a longer one is not ours. */
const MAX_SMALL_FIELD_BYTES = 4096;
/** Pages and compressed forms of recently fetched games kept in memory. */
const FETCH_CACHE_BYTES = 64 * 1024 * 1024;
/**
 * A saved game never changes, but an operator may take it down: caches keep it for minutes, so
 * a game removed for its drawings is gone from them soon after it is gone from here.
 */
const SAVED_GAME_CACHE_CONTROL = 'public, max-age=300';

/** The client shows the reason phrase of a failed fetch after "Error: ". */
function notFound(reply: FastifyReply): FastifyReply {
  reply.raw.statusMessage = 'Game not found';
  return reply.code(404).type('text/plain; charset=utf-8').send('Game not found');
}

/** A game an operator took down (with its player) is kept, but not handed out. */
function removed(reply: FastifyReply): FastifyReply {
  reply.raw.statusMessage = REMOVED_GAME_TEXT;
  return reply.code(410).header('Cache-Control', 'no-cache').type('text/plain; charset=utf-8').send(REMOVED_GAME_TEXT);
}

/** A field of the form body (unless it is the record or too long to be ours), else of the query string. */
function param(request: FastifyRequest, body: Uint8Array | undefined, ranges: FormRanges, name: GameParam): string | undefined {
  const range = ranges.get(name);
  if (body && range && range[1] - range[0] <= MAX_SMALL_FIELD_BYTES) return formValue(body, range);
  const query = request.query as Record<string, unknown>;
  return Object.hasOwn(query, name) && typeof query[name] === 'string' ? query[name] : undefined;
}

export function registerGameRoute(
  scope: FastifyInstance,
  deps: ServiceDeps & { records: RecordPool; saveQuotas: SaveQuotas; pictures: PictureQuota },
): void {
  const { store, now, limits, records } = deps;
  const saver = gameSaver(store, deps.counters, deps.saveQuotas, deps.pictures);
  const fetched = new FetchCache(FETCH_CACHE_BYTES);
  const preparer = recordPreparer(records);

  // The save's body stays in bytes here: its fields are found without decoding the record.
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: GAME_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );

  async function fetchGame(request: FastifyRequest, reply: FastifyReply, gameId: string | undefined): Promise<FastifyReply> {
    if (await limits.fetch(request)) {
      reply.raw.statusMessage = 'Too many requests';
      return reply.code(429).type('text/plain; charset=utf-8').send('Too many requests');
    }
    const id = parseGameId(gameId ?? '');
    if (id !== undefined && deps.bars.gameRemoved(id)) return removed(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    // Timed: the fetch itself, past the limit and the id's check.
    const body =
      id === undefined
        ? undefined
        : await timeGameRequest(
            'fetch',
            () =>
              fetched.reply(id, encoding, async () => {
                const record = await store.games.find(id);
                return record === undefined ? undefined : records.pageBytes(record);
              }),
            (found) => found !== undefined,
          );
    if (body === undefined) return notFound(reply);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', SAVED_GAME_CACHE_CONTROL)
      .type('text/html; charset=utf-8')
      .send(body);
  }

  /** A guest's lookup of the game saved with its record: the record is read as a save's is, off the loop. */
  async function findGame(
    request: FastifyRequest,
    reply: FastifyReply,
    body: Uint8Array | undefined,
    ranges: FormRanges,
    digest: string | undefined,
  ) {
    if (await limits.fetch(request)) return reply.code(429).send({ success: 0, message: MESSAGES.tooManyFetches });
    return timeGameRequest(
      'find',
      () => lookUp(body, ranges, digest),
      (found) => found.success === 1,
    );
  }

  async function lookUp(body: Uint8Array | undefined, ranges: FormRanges, digest: string | undefined): Promise<FindGameReply> {
    const range = ranges.get(GAME_JSON_FIELD);
    if (digest !== undefined || !body || !range) return findSavedGame(store, digest, undefined);
    const prepared = await preparer.prepare(body, range[0], range[1]);
    if (!prepared.ok) return { success: 0, message: prepared.reason === 'too_big' ? MESSAGES.recordTooBig : MESSAGES.badRecord };
    return findSavedGame(store, prepared.digest, undefined, prepared.names);
  }

  scope.route({
    method: 'GET',
    url: SERVICE_PATHS.game,
    config: { compress: false },
    async handler(request, reply) {
      const query = request.query as Partial<Record<GameParam, unknown>>;
      if (query.mode === 'get') return fetchGame(request, reply, typeof query.game_id === 'string' ? query.game_id : undefined);
      if (query.mode === 'find')
        return findGame(request, reply, undefined, new Map(), typeof query.digest === 'string' ? query.digest : '');
      if (query.mode === 'save') return reply.code(405).header('Allow', 'POST').send({ success: 0, message: MESSAGES.postOnly });
      return { success: 0, message: MESSAGES.unknownMode } satisfies SaveGameReply;
    },
  });

  scope.route({
    method: 'POST',
    url: SERVICE_PATHS.game,
    bodyLimit: GAME_BODY_LIMIT,
    config: { compress: false },
    async handler(request, reply) {
      const body = request.body instanceof Uint8Array ? request.body : undefined;
      const ranges: FormRanges = body ? formRanges(body) : new Map();
      const read = (name: GameParam) => param(request, body, ranges, name);
      const mode = read('mode');
      if (mode === 'get') return fetchGame(request, reply, read('game_id'));
      if (mode === 'find') return findGame(request, reply, body, ranges, read('digest'));
      if (mode !== 'save') return { success: 0, message: MESSAGES.unknownMode } satisfies SaveGameReply;
      return timeGameRequest(
        'save',
        () => saveGame(request, body, ranges, read),
        (saved) => saved.success === 1,
      );
    },
  });

  async function saveGame(
    request: FastifyRequest,
    body: Uint8Array | undefined,
    ranges: FormRanges,
    read: (name: GameParam) => string | undefined,
  ): Promise<SaveGameReply> {
    // Every small field is read now: once the record is handed to a worker the body's bytes
    // move with it, and a field after the record could no longer be read here.
    const username = read('username');
    const authToken = read('authToken');
    const host = read('host') === 'true';
    const account =
      username !== undefined && authToken !== undefined ? await validateSession(store, username, authToken, now()) : undefined;
    if (!account) return { success: 0, message: MESSAGES.saveNeedsAccount } satisfies SaveGameReply;
    if (await saver.isOverQuota(account, request.ip, 0, now())) {
      return { success: 0, message: MESSAGES.saveQuota } satisfies SaveGameReply;
    }

    const range = ranges.get(GAME_JSON_FIELD);
    if (!body || !range) return { success: 0, message: MESSAGES.badRecord } satisfies SaveGameReply;
    const prepared = await preparer.prepare(body, range[0], range[1]);
    if (!prepared.ok) {
      const message = prepared.reason === 'too_big' ? MESSAGES.recordTooBig : MESSAGES.badRecord;
      return { success: 0, message } satisfies SaveGameReply;
    }
    if (await saver.isOverQuota(account, request.ip, prepared.bytes, now())) {
      return { success: 0, message: MESSAGES.saveQuota } satisfies SaveGameReply;
    }
    const gameId = await saver.save(
      {
        account,
        address: request.ip,
        host,
        text: prepared.text,
        digest: prepared.digest,
        bytes: prepared.bytes,
      },
      now(),
    );
    return { success: 1, game_id: gameId } satisfies SaveGameReply;
  }
}
