// The name of this game-server process, by which a balancer routes a connection to it: the
// handshake of a page sent to this process carries it (protocol/events.ts, NODE_HINT). Set
// with QUORVEL_NODE_NAME (one per server line of the balancer's configuration); by default a
// name no other process has.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { NODE_NAME } from '../../protocol/events';

export function nodeNameOf(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.QUORVEL_NODE_NAME;
  if (set !== undefined && set !== '') {
    if (!NODE_NAME.test(set)) throw new Error(`QUORVEL_NODE_NAME must be 1 to 64 letters, digits, ".", "_" or "-"; got "${set}"`);
    return set;
  }
  const host =
    os
      .hostname()
      .replace(/[^\w.-]/g, '-')
      .slice(0, 32) || 'host';
  return `${host}-${process.pid}-${randomBytes(3).toString('hex')}`;
}
