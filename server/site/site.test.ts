/*
 * Registers the site over a small client build in a temporary folder and checks which
 * Cache-Control header each path gets. The files must exist before registration, which reads the
 * index page then and, without one, sets up nothing but a 503 reply.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryCounters } from '../limits/counters';
import { readSettings } from '../settings';
import { registerSite } from './site';

// A client build in miniature: the page, a hashed bundle file, and an unhashed public file.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-site-'));
const app = Fastify();

beforeAll(async () => {
  fs.mkdirSync(path.join(clientDir, 'bundle'));
  fs.mkdirSync(path.join(clientDir, 'img'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><html lang="en"><head></head></html>');
  fs.writeFileSync(path.join(clientDir, 'bundle', 'index-B2x9aZ_k.js'), 'console.log(1)');
  fs.writeFileSync(path.join(clientDir, 'bundle', 'dog.svg'), '<svg/>');
  // Ends like a hashed name but lies outside `bundle`, while `dog.svg` lies inside it without a
  // hash. Both must be revalidated, so neither the folder nor the name alone earns the long
  // lifetime.
  fs.writeFileSync(path.join(clientDir, 'img', 'logo-abcdefgh.svg'), '<svg/>');
  await registerSite(
    app,
    { ...readSettings({}), clientDir },
    async () => undefined,
    memoryCounters(),
    async () => true,
  );
});
afterAll(async () => {
  await app.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('cache headers of the client build', () => {
  // 31536000 seconds is 365 days.
  it.each([
    ['/bundle/index-B2x9aZ_k.js', 'public, max-age=31536000, immutable'],
    ['/bundle/dog.svg', 'no-cache'],
    ['/img/logo-abcdefgh.svg', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s answers %s', async (url, expected) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(expected);
  });
});
