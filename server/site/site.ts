// Serves the browser build of the client, compressed (the security headers are the whole server's: see headers.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { CounterStore } from '../limits/counters';
import type { ServerSettings } from '../settings';
import { cacheControlFor } from './caching';
import { registerSharePage, type FindRecord } from './sharePage';

export async function registerSite(
  app: FastifyInstance,
  settings: ServerSettings,
  findRecord: FindRecord,
  counters: CounterStore,
  mayKeepPicture: (id: number, bytes: number) => Promise<boolean>,
  /** A game an operator took down: its share page and picture say so. */
  isRemoved: (id: number) => boolean = () => false,
): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024 });

  const indexPath = path.join(settings.clientDir, 'index.html');
  if (!fs.existsSync(indexPath)) {
    app.get('/', async (_req, reply) => reply.code(503).type('text/plain').send('The client is not built yet: run `npm run build`.'));
    return;
  }
  registerSharePage(app, fs.readFileSync(indexPath, 'utf8'), {
    findRecord,
    counters,
    isRemoved,
    previewFolder: path.join(settings.dataDir, 'previews'),
    mayKeepPicture,
  });
  // The operators' page, a page of its own beside the players' (it checks nothing itself: every
  // request it makes is an operator's, refused to anyone else).
  const operatorPath = path.join(settings.clientDir, 'operator.html');
  if (fs.existsSync(operatorPath)) {
    const operatorPage = fs.readFileSync(operatorPath, 'utf8');
    app.get('/operator', async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(operatorPage),
    );
  }
  // The big screen is a page of its own, so that a player's page never loads its code.
  const screenPath = path.join(settings.clientDir, 'screen.html');
  if (fs.existsSync(screenPath)) {
    const screenHtml = fs.readFileSync(screenPath, 'utf8');
    app.get('/screen', async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(screenHtml),
    );
  }
  await app.register(fastifyStatic, {
    root: settings.clientDir,
    // Off, or the static plugin writes its own `max-age=0` over the header set below.
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(path.relative(settings.clientDir, filePath)));
    },
  });
}
