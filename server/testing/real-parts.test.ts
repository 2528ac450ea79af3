// The throwaway servers start where nothing else listens, answer, and leave nothing behind.
import fs from 'node:fs';
import net from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startPostgres } from './postgres';
import { startRedis } from './redis';

/** One command in Redis's wire format, and the first line of the answer. */
function redisCommand(port: number, ...words: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes('\r\n')) {
        socket.end();
        resolve(answer.split('\r\n')[0]);
      }
    });
    socket.on('error', reject);
    socket.write(`*${words.length}\r\n${words.map((w) => `$${Buffer.byteLength(w)}\r\n${w}\r\n`).join('')}`);
  });
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => (socket.destroy(), resolve(false)));
    socket.on('error', () => resolve(true));
  });

describe('the throwaway servers of the tests', () => {
  it('Redis: two at once on their own ports, each stopped with its folder', async () => {
    const [a, b] = await Promise.all([startRedis(), startRedis()]);
    expect(a.port).not.toBe(b.port);
    expect(await redisCommand(a.port, 'SET', 'k', 'a')).toBe('+OK');
    expect(await redisCommand(b.port, 'GET', 'k')).toBe('$-1');
    await Promise.all([a.stop(), b.stop()]);
    expect(await refused(a.port)).toBe(true);
  });

  it('Postgres: its own cluster with a password, databases on demand, removed when stopped', async () => {
    const server = await startPostgres();
    const url = await server.createDatabase();
    expect(new URL(url).hostname).toBe('127.0.0.1');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    expect((await client.query('SHOW synchronous_commit')).rows[0].synchronous_commit).toBe('on');
    expect((await client.query('SHOW fsync')).rows[0].fsync).toBe('on');
    await client.end();
    const withoutPassword = new URL(url);
    withoutPassword.password = 'wrong';
    await expect(new pg.Client({ connectionString: withoutPassword.toString() }).connect()).rejects.toThrow(/password/);
    await server.stop();
    expect(fs.existsSync(server.dataDir)).toBe(false);
    expect(await refused(server.port)).toBe(true);
  });
});
