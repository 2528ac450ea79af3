// The page a share link opens: the browser build, told which shared game to offer, with a head
// that names the game for link previews; and the preview picture those previews show.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CounterStore } from '../limits/counters';
import { watchRenderPool } from '../metrics/watch';
import { ByteCache } from './byteCache';
import { createPreviews } from './preview/cache';
import { openRenderPool, RenderRefused, type RenderPoolOptions } from './preview/renderPool';
import { openShareReader, type FindRecord } from './shareReader';
import { shareHeadTags, withShareHead, type ShareHead } from './shareHead';
import { standInSvg } from './preview/standIn';
import { renderAsync } from '@resvg/resvg-js';

export type { FindRecord } from './shareReader';

export interface SharePageOptions {
  findRecord: FindRecord;
  /** Where the limits per address count. */
  counters: CounterStore;
  /** Where preview pictures are kept across restarts. */
  previewFolder: string;
  /** Counts a kept picture against its game's saver's day quota; false: over it, the game keeps its stand-in. */
  mayKeepPicture?: (id: number, bytes: number) => Promise<boolean>;
  /** Bytes the preview folder keeps at most (512 MiB). */
  previewFolderBytes?: number;
  /** A game an operator took down: kept, but its page and picture say it was removed. */
  isRemoved?: (id: number) => boolean;
  renderPool?: RenderPoolOptions;
}

/** The heads of shared games: a few hundred bytes each, so some thousands fit. */
const HEAD_CACHE_BYTES = 4 * 1024 * 1024;
/**
 * Share pages of games not read yet, per address and minute. A share link is opened once by
 * each viewer; a stranger walking ids would make the server read record after record. Past
 * the limit the page is served without its game's head (the game itself still loads).
 */
const UNCACHED_PAGES = { points: 60, seconds: 60 };
/**
 * Preview pictures not made yet, per address and minute. A chat app asks for each new link's
 * picture once, from its own servers; renders are the costliest thing a stranger can ask for.
 */
const UNCACHED_PREVIEWS = { points: 20, seconds: 60 };

/** Where a preview picture lives: /preview/42.png */
const previewPath = (id: number) => `/preview/${id}.png`;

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

const REMOVED_HEAD: ShareHead = {
  title: 'This game was removed',
  description: 'This Quorvel game was taken down by the people who run this site.',
};

interface HeadEntry {
  head: ShareHead;
  picture: boolean;
}

export function registerSharePage(app: FastifyInstance, indexHtml: string, options: SharePageOptions): void {
  const reader = openShareReader(options.findRecord);
  const pool = openRenderPool(options.renderPool);
  const previews = createPreviews({
    reader,
    pool,
    folder: options.previewFolder,
    folderBytes: options.previewFolderBytes,
    mayKeep: options.mayKeepPicture,
  });
  const heads = new ByteCache<number, HeadEntry>(HEAD_CACHE_BYTES);
  const uncachedPages = options.counters.counter('share:uncached', UNCACHED_PAGES);
  const uncachedPreviews = options.counters.counter('preview:uncached', UNCACHED_PREVIEWS);
  const unwatch = watchRenderPool(pool);
  const isRemoved = options.isRemoved ?? (() => false);
  // One picture serves every removed game; made when first asked for.
  let removedPicture: Promise<Buffer> | undefined;
  const removedPng = () =>
    (removedPicture ??= renderAsync(standInSvg(REMOVED_HEAD.title), { font: { loadSystemFonts: false }, logLevel: 'off' }).then((r) =>
      r.asPng(),
    ));
  app.addHook('onClose', async () => {
    unwatch();
    await pool.close();
    await reader.close();
  });

  async function headOf(request: FastifyRequest, id: number): Promise<HeadEntry | null> {
    const known = heads.get(id);
    if (known !== undefined) return known;
    if (!(await uncachedPages.take(request.ip))) return null;
    const facts = await reader.facts(id);
    if (!facts) return null;
    // Ids that name no game are not kept: asks for them must not push the heads of real games out.
    const entry = { head: facts.head, picture: facts.drawing !== null };
    heads.set(id, entry, 2 * (entry.head.title.length + entry.head.description.length) + 64);
    return entry;
  }

  app.get('/game', async (request, reply) => {
    const id = sharedGameIdOf(request.url);
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
    const page = withSharedGameId(indexHtml, id);
    if (id > 0 && isRemoved(id)) return withShareHead(page, shareHeadTags(REMOVED_HEAD, `${originOf(request)}/game?${id}`, null));
    const entry = id > 0 ? await headOf(request, id) : null;
    if (!entry) return page;
    const origin = originOf(request);
    const imageUrl = entry.picture ? `${origin}${previewPath(id)}` : null;
    return withShareHead(page, shareHeadTags(entry.head, `${origin}/game?${id}`, imageUrl));
  });

  app.get<{ Params: { file: string } }>('/preview/:file', async (request, reply) => {
    const digits = /^([1-9]\d{0,15})\.png$/.exec(request.params.file)?.[1];
    const id = digits ? Number(digits) : 0;
    const noPreview = () => reply.code(404).type('text/plain; charset=utf-8').send('No preview');
    if (!Number.isSafeInteger(id) || id <= 0) return noPreview();
    // Its picture may sit in a chat's cache already: asked again, it says the game is gone.
    if (isRemoved(id))
      return reply
        .header('Cache-Control', 'no-cache')
        .type('image/png')
        .send(await removedPng());
    let png = await previews.cached(id);
    if (!png) {
      if (!(await uncachedPreviews.take(request.ip))) {
        return reply
          .code(429)
          .header('Retry-After', String(UNCACHED_PREVIEWS.seconds))
          .type('text/plain; charset=utf-8')
          .send('Too many requests');
      }
      try {
        png = (await previews.make(id)) ?? undefined;
      } catch (error) {
        if (!(error instanceof RenderRefused)) throw error;
        return reply.code(503).header('Retry-After', '5').type('text/plain; charset=utf-8').send('Busy: try again in a moment');
      }
    }
    if (!png) return noPreview();
    // A saved game never changes, so neither does its picture; but an operator may take it down.
    return reply.header('Cache-Control', 'public, max-age=3600').type('image/png').send(png);
  });
}
