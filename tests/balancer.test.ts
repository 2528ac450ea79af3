// Three game-server processes on one Redis behind HAProxy with the shipped configuration
// (deploy/haproxy.cfg), over TLS with a certificate of the test's own, played in Chromium: the
// players' first connections land wherever the balancer puts them, the joins are sent to the
// party's process, a page reloads mid-game, processes are killed, stuck, stopped and restarted
// one after another, and the games go on.
import fs from 'node:fs';
import { expect, request, test, type Browser, type Page } from '@playwright/test';
import { createClient } from 'redis';
import { startPostgres, type TestPostgres } from '../server/testing/postgres';
import { startRedis, type TestRedis } from '../server/testing/redis';
import { startBalancer, type Balancer } from './support/balancer';
import { drawAStroke, guestAt, type Guest } from './support/game';
import { startTestServer, type TestServer } from './support/server';

const NAMES = ['q1', 'q2', 'q3'] as const;
type Name = (typeof NAMES)[number];

let postgres: TestPostgres;
test.beforeAll(async () => {
  postgres = await startPostgres();
});
test.afterAll(async () => {
  await postgres?.stop();
});

interface Cluster {
  redis: TestRedis;
  balancer: Balancer;
  /** The process under each name now. */
  servers: Map<Name, TestServer>;
  ownerOf(code: string): Promise<string | null>;
  /** SIGTERMs the process and waits for it to end. */
  stop(name: Name): Promise<void>;
  /** Starts the process again under its name, on its port, and waits until the balancer has it back. */
  restart(name: Name): Promise<void>;
  close(): Promise<void>;
}

/** Redis, three processes on a database of their own, and HAProxy in front. */
async function startCluster(): Promise<Cluster> {
  const redis = await startRedis();
  const database = await postgres.createDatabase();
  const envOf = (name: Name, port = '0') => ({
    PORT: port,
    QUORVEL_NODE_NAME: name,
    QUORVEL_REDIS_URL: redis.url,
    QUORVEL_DATABASE_URL: database,
    QUORVEL_TRUST_PROXY: '1',
    QUORVEL_SCRYPT_COST: '10',
  });
  const started = await Promise.all(NAMES.map((name) => startTestServer(envOf(name))));
  const servers = new Map(NAMES.map((name, i) => [name, started[i]!]));
  const ports = new Map(NAMES.map((name, i) => [name, new URL(started[i]!.url).port]));
  const balancer = await startBalancer(started.map((s) => new URL(s.url).host) as [string, string, string]);
  const client = createClient({ url: redis.url });
  await client.connect();
  const all = new Set(started);
  return {
    redis,
    balancer,
    servers,
    ownerOf: (code) => client.get(`quorvel:party:${code}`),
    async stop(name) {
      await servers.get(name)!.stop();
    },
    async restart(name) {
      const upsBefore = upsOf(balancer, name);
      const server = await startTestServer(envOf(name, ports.get(name)));
      servers.set(name, server);
      all.add(server);
      await expect.poll(() => upsOf(balancer, name), { timeout: 15_000 }).toBeGreaterThan(upsBefore);
    },
    async close() {
      await balancer.stop();
      await client.close();
      await Promise.all([...all].map((server) => server.stop()));
      await redis.stop();
    },
  };
}

/** HAProxy's warnings as it takes a process out of rotation, and as it takes it back. */
const downsOf = (balancer: Balancer, name: string) => balancer.output().split(`Server quorvel/${name} is DOWN`).length - 1;
const upsOf = (balancer: Balancer, name: string) => balancer.output().split(`Server quorvel/${name} is UP`).length - 1;

/** The processes forked by `pid`: the tsx command runs the server in a child of its own. */
function childrenOf(pid: number): number[] {
  try {
    const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return text ? text.split(/\s+/).map(Number) : [];
  } catch {
    return [];
  }
}

/** The server's own process (the one that answers the port), not the tsx command above it. */
const serverPid = (server: TestServer) => childrenOf(server.process.pid!)[0]!;

const guestsAt = (browser: Browser, cluster: Cluster, count: number): Promise<Guest[]> =>
  Promise.all(Array.from({ length: count }, () => guestAt(browser, cluster.balancer.url, { ignoreHTTPSErrors: true })));

/** The first guest hosts and the others join by code; the party's code. */
async function formParty(guests: Guest[]): Promise<string> {
  const [host, ...others] = guests.map((g) => g.page);
  await host!.locator('#game_host').click();
  await expect(host!.locator('#game_code')).toHaveText(/^\S+$/);
  const code = (await host!.locator('#game_code').textContent())!;
  for (const page of others) {
    await page.locator('#game_party_enter_code').click();
    await page.locator('#join_game_code').fill(code);
    await page.locator('#game_join').click();
    await expect(page.locator('#game_lobby')).toBeVisible();
    await expect(page.locator('#game_code')).toHaveText(code);
  }
  await expect(host!.locator('#users li')).toHaveCount(guests.length);
  return code;
}

async function writePhrase(page: Page, text: string): Promise<void> {
  await expect(page.locator('#game_phrase')).toBeVisible({ timeout: 30_000 });
  await page.locator('#instructions_close_phrase').click();
  await page.locator('#phrase').fill(text);
  await page.locator('#game_phrase_submit').click();
}

async function guess(page: Page, text: string): Promise<void> {
  await expect(page.locator('#game_guess')).toBeVisible({ timeout: 30_000 });
  await page.locator('#instructions_close_guess').click();
  await page.locator('#guess').fill(text);
  await page.locator('#game_guess_submit').click();
}

async function draw(page: Page): Promise<void> {
  await expect(page.locator('#game_draw')).toBeVisible({ timeout: 30_000 });
  await drawAStroke(page);
}

/**
 * How many times each page has been sent its party as it stands (`resume`): once for every
 * seat it takes back, on whichever transport the event comes.
 */
function countResumes(pages: Page[]): number[] {
  const counts = pages.map(() => 0);
  pages.forEach((page, i) => {
    const seen = (text: string) => {
      if (text.includes('["resume",')) counts[i]!++;
    };
    page.on('websocket', (ws) => ws.on('framereceived', (frame) => seen(String(frame.payload))));
    page.on('response', (response) => {
      if (response.url().includes('/socket.io/') && response.request().method() === 'GET') void response.text().then(seen, () => {});
    });
  });
  return counts;
}

/** Every page has taken its seat back since `before` was read off `counts`. */
async function seatedAgain(counts: number[], before: number[]): Promise<void> {
  await expect.poll(() => counts.every((count, i) => count > before[i]!), { timeout: 90_000 }).toBe(true);
}

/** Back in its seat on a live process: the connection notice gone. */
async function settled(pages: Page[]): Promise<void> {
  for (const page of pages) await expect(page.locator('#connection_notice')).toBeHidden({ timeout: 60_000 });
}

test('a party plays to the end over TLS: moved joins, a reload, and its process killed mid-game', async ({ browser }) => {
  test.setTimeout(150_000);
  const cluster = await startCluster();
  try {
    // Plain HTTP goes on to HTTPS; HTTPS answers tell browsers to keep to it, and the process
    // behind knows the player came over TLS (a shared game's preview address is https).
    const api = await request.newContext({ ignoreHTTPSErrors: true });
    const plain = await api.get(`${cluster.balancer.httpUrl}/game?7`, { maxRedirects: 0 });
    expect(plain.status()).toBe(301);
    expect(plain.headers().location).toMatch(/^https:\/\/127\.0\.0\.1(:\d+)?\/game\?7$/);
    const account = await (
      await api.post(`${cluster.balancer.url}/quorvel/register.php?username=tlsowner&email=tlsowner%40example.com`, {
        form: { password: 'long enough pw' },
      })
    ).json();
    const drawing =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400"><path d="M40 40L360 360" stroke="#e33" stroke-width="30"/></svg>';
    const record = [
      [{ source_user: 'tlsowner' }, { type: 'phrase', data: 'a kite', user: 'tlsowner' }, { type: 'drawing', data: drawing, user: 'Kim' }],
    ];
    const saved = await (
      await api.post(`${cluster.balancer.url}/quorvel/game.php?mode=save&host=true&username=tlsowner`, {
        form: { authToken: account.authToken, game_json: JSON.stringify(record) },
      })
    ).json();
    const share = await api.get(`${cluster.balancer.url}/game?${saved.game_id}`);
    expect(share.headers()['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    expect(await share.text()).toContain(`content="${cluster.balancer.url}/preview/${saved.game_id}.png"`);
    await api.dispose();

    const players = await guestsAt(browser, cluster, 3);
    const [, reloader] = players;
    const pages = players.map((p) => p.page);
    /** The channels the pages opened from here on, by address. */
    const channels: string[] = [];
    for (const page of pages) page.on('websocket', (ws) => channels.push(ws.url()));

    const code = await formParty(players);
    const resumes = countResumes(pages);
    const first = await cluster.ownerOf(code);
    expect(NAMES).toContain(first);
    // The balancer put the three pages on its processes in turn: the joins were sent to the
    // party's process, and reconnected with its name, over TLS.
    expect(channels.filter((url) => url.startsWith('wss://') && url.includes(`node=${first}`)).length).toBeGreaterThan(0);

    await pages[0]!.locator('#btnStartGame').click();
    for (const [i, page] of pages.entries()) await writePhrase(page, `phrase number ${i + 1}`);
    for (const page of pages) await expect(page.locator('#game_draw')).toBeVisible({ timeout: 15_000 });

    // A reload: the page goes back into its seat, on the party's process wherever it landed.
    await reloader!.page.reload();
    await expect(reloader!.page.locator('#game_draw')).toBeVisible({ timeout: 15_000 });
    await expect(reloader!.page.locator('#game_selection')).toBeHidden();

    // The party's process dies: the pages come back through the balancer, are sent to the
    // process that took the party over, and take their seats back.
    await new Promise((resolve) => setTimeout(resolve, 500)); // the turn's snapshot is in Redis
    const owner = cluster.servers.get(first as Name)!;
    const beforeKill = [...resumes];
    const gone = new Promise((resolve) => owner.process.once('exit', resolve));
    // The server process dies without a word, and the tsx command above it with it.
    process.kill(serverPid(owner), 'SIGKILL');
    owner.process.kill('SIGKILL');
    await gone;
    await expect.poll(() => cluster.ownerOf(code), { timeout: 30_000 }).not.toBe(first);
    await seatedAgain(resumes, beforeKill);
    for (const page of pages) await expect(page.locator('#game_draw')).toBeVisible({ timeout: 30_000 });
    await settled(pages);
    for (const page of pages) await drawAStroke(page);
    for (const [i, page] of pages.entries()) await guess(page, `guess number ${i + 1}`);
    for (const page of pages) await expect(page.locator('#view_finished_drawings')).toBeVisible({ timeout: 20_000 });
    for (const { context } of players) await context.close();
  } finally {
    await cluster.close();
  }
});

test('a stuck process leaves rotation and its party is taken over; a stopping one gets no new host', async ({ browser }) => {
  test.setTimeout(180_000);
  const cluster = await startCluster();
  try {
    const players = await guestsAt(browser, cluster, 2);
    const pages = players.map((p) => p.page);
    const code = await formParty(players);
    await pages[0]!.locator('#btnStartGame').click();
    for (const [i, page] of pages.entries()) await writePhrase(page, `phrase number ${i + 1}`);
    for (const page of pages) await expect(page.locator('#game_draw')).toBeVisible({ timeout: 15_000 });
    await new Promise((resolve) => setTimeout(resolve, 500)); // the turn's snapshot is in Redis
    const stuck = (await cluster.ownerOf(code)) as Name;

    const resumes = countResumes(pages);

    // The party's process stops answering, its connections open: the balancer's probe times out.
    const stoppedAt = Date.now();
    process.kill(serverPid(cluster.servers.get(stuck)!), 'SIGSTOP');
    await expect.poll(() => downsOf(cluster.balancer, stuck), { timeout: 15_000, intervals: [50] }).toBe(1);
    console.log(`SIGSTOP to out of rotation: ${Date.now() - stoppedAt} ms`);

    // Newcomers land on the others only (a request sent to the stuck one would never be answered).
    const landed = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const api = await request.newContext({ ignoreHTTPSErrors: true });
      const reply = await api.get(`${cluster.balancer.url}/`, { timeout: 5_000 });
      landed.add(/QUORVEL_NODE=(\w+)/.exec(reply.headers()['set-cookie'] ?? '')?.[1] ?? 'none');
      await api.dispose();
    }
    expect([...landed].sort()).toEqual(NAMES.filter((name) => name !== stuck));

    // Its party is taken over, and its players, once their pages give up on the silent
    // connection, find it on its new process and take their seats back.
    await expect.poll(() => cluster.ownerOf(code), { timeout: 30_000 }).not.toBe(stuck);
    await seatedAgain(resumes, [0, 0]);
    await settled(pages);
    for (const page of pages) await draw(page);
    for (const page of pages) await expect(page.locator('#game_guess')).toBeVisible({ timeout: 30_000 });
    process.kill(serverPid(cluster.servers.get(stuck)!), 'SIGKILL');

    // A stopping process (SIGTERM, holding the party now) answers 503 and hands its party on;
    // guests who come meanwhile host their parties elsewhere.
    const heir = (await cluster.ownerOf(code)) as Name;
    const beforeStop = [...resumes];
    const stopped = cluster.stop(heir);
    const newcomers = await guestsAt(browser, cluster, 3);
    const hosted = await Promise.all(
      newcomers.map(async ({ page }) => {
        await page.locator('#game_host').click();
        await expect(page.locator('#game_code')).toHaveText(/^\S+$/, { timeout: 30_000 });
        return cluster.ownerOf((await page.locator('#game_code').textContent())!);
      }),
    );
    await stopped;
    expect(hosted).not.toContain(heir);
    expect(hosted).not.toContain(stuck);
    await expect.poll(() => cluster.ownerOf(code), { timeout: 30_000 }).not.toBe(heir);
    await seatedAgain(resumes, beforeStop);
    await settled(pages);
    for (const [i, page] of pages.entries()) await guess(page, `guess number ${i + 1}`);
    for (const page of pages) await expect(page.locator('#view_finished_drawings')).toBeVisible({ timeout: 30_000 });
    for (const { context } of [...players, ...newcomers]) await context.close();
  } finally {
    await cluster.close();
  }
});

/**
 * The README's rolling restart during a game of four: each process in turn is SIGTERMed, waited
 * for until it is gone and the party is on another, started again and waited for until the
 * balancer has it back; `midTurn`: while half the party has played the turn, else as a turn begins.
 */
async function rollingRestart(browser: Browser, midTurn: boolean): Promise<void> {
  const cluster = await startCluster();
  try {
    const players = await guestsAt(browser, cluster, 4);
    const pages = players.map((p) => p.page);
    const code = await formParty(players);
    const resumes = countResumes(pages);
    const owners = [await cluster.ownerOf(code)];
    /** Channels opened after the party formed: each is a page moving to a process. */
    let moves = 0;
    for (const page of pages) page.on('websocket', () => moves++);

    const restart = async (name: Name) => {
      await cluster.stop(name);
      await expect.poll(() => cluster.ownerOf(code), { timeout: 30_000 }).not.toBe(name);
      owners.push(await cluster.ownerOf(code));
      await cluster.restart(name);
    };
    const turn = async (name: Name, play: (page: Page, i: number) => Promise<void>, screen: string) => {
      const before = midTurn ? 2 : 0;
      for (const [i, page] of pages.slice(0, before).entries()) await play(page, i);
      // The party's process has those turns: the last player's ready list names them all.
      if (before > 0) await expect(pages[before - 1]!.locator(`${screen} .ready_list li`)).toHaveCount(before);
      const moved = (await cluster.ownerOf(code)) === name;
      const beforeRestart = [...resumes];
      await restart(name);
      if (moved) await seatedAgain(resumes, beforeRestart);
      // Back in their seats on the party's new process, those who had played see the turn's
      // instructions again (as a reloaded page does) over their waiting, and close them.
      const instructions = screen.replace('#game_wait_', '#game_').replace('drawing', 'draw') + '_instructions';
      for (const page of moved ? pages.slice(0, before) : []) {
        await expect(page.locator(instructions)).toBeVisible({ timeout: 30_000 });
        await page.locator(`${instructions} .instructions_close`).click();
        await expect(page.locator(screen)).toBeVisible();
      }
      for (const [i, page] of pages.slice(before).entries()) await play(page, i + before);
    };

    await pages[0]!.locator('#btnStartGame').click();
    await turn('q1', (page, i) => writePhrase(page, `phrase number ${i + 1}`), '#game_wait_phrase');
    await turn('q2', (page) => draw(page), '#game_wait_drawing');
    await turn('q3', (page, i) => guess(page, `guess number ${i + 1}`), '#game_wait_guess');
    // Four players play five turns: a last drawing and guess, on whichever process has the party now.
    for (const page of pages) await draw(page);
    for (const [i, page] of pages.entries()) await guess(page, `last guess ${i + 1}`);
    for (const page of pages) await expect(page.locator('#view_finished_drawings')).toBeVisible({ timeout: 30_000 });

    // Every phrase and every guess made it into the finished game, one trail a page.
    const viewer = pages[0]!;
    await viewer.locator('#view_drawings').click();
    let results = '';
    for (let trail = 0; trail < 4; trail++) {
      await expect(viewer.locator('#game_finished_content .result-line').first()).toBeVisible();
      results += `${await viewer.locator('#game_finished_content').innerText()}\n`;
      if (trail < 3) await viewer.locator('.game_finished_next').click();
    }
    const lost = [1, 2, 3, 4]
      .flatMap((n) => [`phrase number ${n}`, `guess number ${n}`, `last guess ${n}`])
      .filter((text) => !results.includes(text));
    console.log(`Rolling restart: party owners ${owners.join(' -> ')}, ${moves} page moves, ${lost.length} of 12 written turns lost`);
    expect(lost).toEqual([]);
    for (const { context } of players) await context.close();
  } finally {
    await cluster.close();
  }
}

test('a rolling restart of all three processes during a game of four loses no party and no turn', async ({ browser }) => {
  test.setTimeout(240_000);
  await rollingRestart(browser, false);
});

test('a rolling restart while half the party has played each turn loses no turn', async ({ browser }) => {
  test.setTimeout(240_000);
  await rollingRestart(browser, true);
});
