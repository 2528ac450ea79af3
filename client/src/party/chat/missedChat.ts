// A page that comes back on a new connection heard nothing of what was said while it was
// away. The resume it is sent carries the party's latest messages; those after the last ones
// this page heard are what it missed, and each is shown once.
import type { Client } from '../../shell/client';
import type { ChatMessage } from '../../../../protocol/events';
import { perClient } from '../../shell/featureState';

/** Messages compared to find where the page left off: one alone may be a common "ok". */
const OVERLAP = 3;

const heardOf = perClient<ChatMessage[]>(() => []);

export function heardMessage(client: Client, message: ChatMessage): void {
  const heard = heardOf(client);
  heard.push(message);
  if (heard.length > OVERLAP) heard.shift();
}

/** The messages of `latest` after the last ones heard here (all of them if none match), now counted as heard. */
export function missedMessages(client: Client, latest: readonly ChatMessage[]): ChatMessage[] {
  const heard = heardOf(client);
  const missed = latest.slice(leftOffAt(heard, latest));
  for (const message of missed) heardMessage(client, message);
  return missed;
}

/** Where in `latest` the messages heard end: past the last run that matches the tail of `heard`. */
function leftOffAt(heard: readonly ChatMessage[], latest: readonly ChatMessage[]): number {
  if (heard.length === 0) return 0;
  for (let end = latest.length; end > 0; end--) {
    const run = Math.min(heard.length, end);
    let matches = true;
    for (let i = 1; i <= run && matches; i++) matches = same(latest[end - i]!, heard[heard.length - i]!);
    if (matches) return end;
  }
  return 0;
}

const same = (a: ChatMessage, b: ChatMessage) => a.username === b.username && a.msg === b.msg;
