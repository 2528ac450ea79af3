// The page a share link opens: the browser build, told which shared game to offer, with a head
// that names the game for link previews; and the preview picture those previews show.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createPreviewCache } from './preview/cache';
import { firstInertDrawing } from './preview/render';
import { summarizeRecord } from './preview/summary';
import { shareHeadTags, shareHeadTexts, withShareHead } from './shareHead';

/** A saved game's record text by id, undefined when there is none. */
export type FindRecord = (id: number) => Promise<string | undefined>;

/** Where a preview picture lives: /preview/42.png */
export const previewPath = (id: number) => `/preview/${id}.png`;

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

/** Link previews need whole addresses; the page's own origin is the one the visitor used. */
const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

async function sharePage(indexHtml: string, id: number, findRecord: FindRecord, origin: string): Promise<string> {
  const page = withSharedGameId(indexHtml, id);
  const text = id > 0 ? await findRecord(id) : undefined;
  const summary = text === undefined ? null : summarizeRecord(text);
  if (!summary) return page;
  const imageUrl = firstInertDrawing(summary.drawings) ? `${origin}${previewPath(id)}` : null;
  return withShareHead(page, shareHeadTags(shareHeadTexts(summary), `${origin}/game?${id}`, imageUrl));
}

export function registerSharePage(app: FastifyInstance, indexHtml: string, findRecord: FindRecord): void {
  const previews = createPreviewCache(findRecord);

  app.get('/game', async (request, reply) => {
    const id = sharedGameIdOf(request.url);
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
    return sharePage(indexHtml, id, findRecord, originOf(request));
  });

  app.get<{ Params: { file: string } }>('/preview/:file', async (request, reply) => {
    const digits = /^([1-9]\d{0,15})\.png$/.exec(request.params.file)?.[1];
    const id = digits ? Number(digits) : 0;
    const png = Number.isSafeInteger(id) && id > 0 ? await previews.get(id) : null;
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('No preview');
    // A saved game never changes, so neither does its picture.
    return reply.header('Cache-Control', 'public, max-age=604800').type('image/png').send(png);
  });
}
