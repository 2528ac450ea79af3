// game.php: "save" stores a finished game for a signed-in player; "get" hands a saved one back
// as page text.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { GAME_JSON_FIELD, SERVICE_PATHS, type SaveGameReply } from '../../../protocol/service';
import { checkRecord, newGameId, parseGameId, recordDigest } from '../games';
import { MESSAGES } from '../messages';
import { asPageText } from '../page-text';
import { readParams } from '../params';
import { validateSession } from '../sessions';
import { findSavedGame } from './game-find';
import { GAME_BODY_LIMIT } from './limits';
import type { ServiceDeps } from './deps';

/** The client shows the reason phrase of a failed fetch after "Error: ". */
function notFound(reply: FastifyReply): FastifyReply {
  reply.raw.statusMessage = 'Game not found';
  return reply.code(404).type('text/plain; charset=utf-8').send('Game not found');
}

export function registerGameRoute(scope: FastifyInstance, { store, now }: ServiceDeps): void {
  scope.route({
    method: ['GET', 'POST'],
    url: SERVICE_PATHS.game,
    bodyLimit: GAME_BODY_LIMIT,
    async handler(request, reply) {
      const params = readParams(request, ['mode', 'game_id', 'digest', 'host', 'username', 'authToken', GAME_JSON_FIELD]);

      if (params.mode === 'get') {
        const id = parseGameId(params.game_id ?? '');
        const record = id === undefined ? undefined : await store.games.find(id);
        if (record === undefined) return notFound(reply);
        return reply.type('text/html; charset=utf-8').send(asPageText(record));
      }

      if (params.mode === 'find') return findSavedGame(store, params.digest, params[GAME_JSON_FIELD]);

      if (params.mode !== 'save') return { success: 0, message: MESSAGES.unknownMode } satisfies SaveGameReply;
      if (request.method !== 'POST') return reply.code(405).header('Allow', 'POST').send({ success: 0, message: MESSAGES.postOnly });

      const { username, authToken, host } = params;
      const account =
        username !== undefined && authToken !== undefined
          ? await validateSession(store, username, authToken, now())
          : undefined;
      if (!account) return { success: 0, message: MESSAGES.saveNeedsAccount } satisfies SaveGameReply;

      const checked = checkRecord(params[GAME_JSON_FIELD] ?? '');
      if (!checked.ok) {
        const message = checked.reason === 'too_big' ? MESSAGES.recordTooBig : MESSAGES.badRecord;
        return { success: 0, message } satisfies SaveGameReply;
      }
      const gameId = await store.games.save(
        { digest: recordDigest(checked.text), record: checked.text, accountId: account.id, host: host === 'true', at: now() },
        newGameId,
      );
      return { success: 1, game_id: gameId } satisfies SaveGameReply;
    },
  });
}
