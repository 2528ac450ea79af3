// `npm run operator -- reports | bar NAME | unbar NAME | dismiss ID | audit`: what the /operator
// page does, from a shell on the server, on the database the settings name (SQLite in
// QUORVEL_DATA_DIR, or QUORVEL_DATABASE_URL), while the server runs. A running server picks a
// bar up within a few seconds. The audit names the shell's user as the operator.
import os from 'node:os';
import { readSettings } from '../../settings';
import { openStore } from '../store/open-store';
import type { Store } from '../store/store';
import { barPlayer, dismissReport, openReports, unbarPlayer, type ModerationResult } from './moderation';

const USAGE = `Usage: npm run operator -- <command>
  reports        the open reports, newest first
  bar NAME       bars the player: its sessions end, its name cannot play, its saved games are withheld
  unbar NAME     lifts the bar
  dismiss ID     closes report ID without barring anyone
  audit          the latest operator actions`;

const when = (at: number) => new Date(at).toISOString().replace('T', ' ').slice(0, 19);

async function listReports(store: Store): Promise<string[]> {
  const reports = await openReports(store);
  if (reports.length === 0) return ['No open reports.'];
  return reports.map((r) => {
    const game = r.gameId === null ? 'no saved game' : `game ${r.gameId}${r.gameRemoved ? ' (removed)' : ''}`;
    return `#${r.id}  ${when(r.at)}  ${JSON.stringify(r.reported)}${r.barred ? ' (barred)' : ''} reported by ${r.reporter}, ${game}`;
  });
}

async function auditLines(store: Store): Promise<string[]> {
  const lines = await store.moderation.audit(50);
  return lines.length === 0 ? ['No operator actions yet.'] : lines.map((l) => `${when(l.at)}  ${l.operator}  ${l.action} ${l.target}`);
}

function outcome(result: ModerationResult, done: string): string[] {
  if (!result.ok) throw new Error(result.message);
  return [done];
}

async function run(store: Store, [command, argument]: string[]): Promise<string[]> {
  const operator = `shell:${os.userInfo().username}`;
  const now = Date.now();
  const needs = (what: string) => {
    if (!argument) throw new Error(`${command} needs a ${what}.\n${USAGE}`);
    return argument;
  };
  switch (command) {
    case 'reports':
      return listReports(store);
    case 'audit':
      return auditLines(store);
    case 'bar':
      return outcome(await barPlayer(store, needs('player name'), operator, now), `Barred ${argument}.`);
    case 'unbar':
      return outcome(await unbarPlayer(store, needs('player name'), operator, now), `Lifted the bar on ${argument}.`);
    case 'dismiss':
      return outcome(await dismissReport(store, needs('report number'), operator, now), `Dismissed report ${argument}.`);
    default:
      throw new Error(USAGE);
  }
}

const store = await openStore(readSettings());
try {
  for (const line of await run(store, process.argv.slice(2))) console.log(line);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await store.close();
}
