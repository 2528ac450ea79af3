// Who may moderate: the accounts QUORVEL_OPERATORS names. A name there that has no account
// gives nobody anything, since only a live token of the account passes.
import { nameKey } from '../name-key';

export function operatorNames(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

export function operatorCheck(names: readonly string[]): (name: string) => boolean {
  const keys = new Set(names.map(nameKey));
  return (name) => keys.has(nameKey(name));
}
