// The page a share link opens: the browser build, told which shared game to offer.
import type { FastifyInstance } from 'fastify';

/** Share links end with "/game?" and the game's id in decimal. */
export function sharedGameIdOf(url: string): number {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  // Only the bare id counts; "game_id=42" or "42&x" are read the same way a player would mean them.
  const digits = /^(?:game_id=)?(\d{1,16})(?:[&#].*)?$/.exec(query)?.[1];
  const id = digits ? Number(digits) : 0;
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/** The page with the id on its root element, where the browser build reads it at start-up. */
export function withSharedGameId(indexHtml: string, id: number): string {
  return indexHtml.replace(/<html\b([^>]*)>/i, (_tag, attributes: string) => `<html${attributes} data-shared-game-id="${id}">`);
}

export function registerSharePage(app: FastifyInstance, indexHtml: string): void {
  app.get('/game', async (request, reply) => {
    const id = sharedGameIdOf(request.url);
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
    return withSharedGameId(indexHtml, id);
  });
}
