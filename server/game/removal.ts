// The host takes a player out of the lobby; that player cannot come back into the party,
// neither under the same name (or one that reads alike) nor over the same connection.
import type { ClientId } from './effects';
import { nameKey } from './names';
import type { Party } from './party';
import type { Refusal } from './refusals';

export function removalRefusal(party: Party, by: string, name: string): Refusal | null {
  if (party.host !== by) return 'remove/not_host';
  if (party.phase !== 'lobby') return 'remove/not_in_lobby';
  if (name === by || !party.players.some((p) => p.name === name)) return 'remove/no_such_player';
  return null;
}

export function bar(barred: Map<string, Set<string>>, party: string, name: string, client: ClientId): void {
  let set = barred.get(party);
  if (!set) barred.set(party, (set = new Set()));
  set.add(`name:${nameKey(name)}`);
  set.add(`client:${client}`);
}

export function isBarred(barred: Map<string, Set<string>>, party: string, name: string, client: ClientId): boolean {
  const set = barred.get(party);
  return !!set && (set.has(`client:${client}`) || set.has(`name:${nameKey(name)}`));
}
