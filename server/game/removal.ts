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

/** The party's removed players with one more: a new set, the old one stays as it was. */
export function barredWith(barred: ReadonlySet<string> | undefined, name: string, client: ClientId): ReadonlySet<string> {
  return new Set([...(barred ?? []), `name:${nameKey(name)}`, `client:${client}`]);
}

export function isBarred(barred: ReadonlyMap<string, ReadonlySet<string>>, party: string, name: string, client: ClientId): boolean {
  const set = barred.get(party);
  return !!set && (set.has(`client:${client}`) || set.has(`name:${nameKey(name)}`));
}
