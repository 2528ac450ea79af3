// Saving a prepared record: the quotas of the account and of the address, and one store write
// at a time per record, so a whole party saving the same record at once compresses it only once.
import type { CounterStore } from '../limits/counters';
import { DayQuota } from './day-quota';
import { newGameId } from './games';
import type { Account, Store } from './store/store';

const DAY = 24 * 60 * 60 * 1000;
const MiB = 1024 * 1024;

/**
 * A keen player finishes a few dozen games a day, each a few hundred KiB; a party behind one
 * router saves each game once per player. The limits sit far above that and far below a disk.
 */
export const SAVE_QUOTAS: SaveQuotas = {
  account: { maxCount: 200, maxBytes: 256 * MiB },
  address: { maxCount: 1000, maxBytes: 1024 * MiB },
};

/** Saves a day and bytes of records a day, per account and per address. */
export interface SaveQuotas {
  account: { maxCount: number; maxBytes: number };
  address: { maxCount: number; maxBytes: number };
}

interface PreparedSave {
  account: Account;
  address: string;
  host: boolean;
  text: string;
  digest: string;
  /** UTF-8 bytes of `text`. */
  bytes: number;
}

export interface GameSaver {
  /** True when the account or the address has saved its quota for the day (with `bytes` more). */
  isOverQuota(account: Account, address: string, bytes: number, now: number): Promise<boolean>;
  /** Stores the record (unless stored already) and notes who saved it; returns the game id. */
  save(save: PreparedSave, now: number): Promise<number>;
}

/**
 * The preview pictures kept for an account's games count with its saves' bytes: a game of
 * noisy drawings is saved once and its picture kept for good, so the picture must not be a
 * way past the quota.
 */
export interface PictureQuota {
  /** Counts `bytes` against the quota of the account that saved game `gameId` first; false: over it, nothing counted. */
  mayKeep(gameId: number, bytes: number, now: number): Promise<boolean>;
  /** Bytes of pictures counted for the account today. */
  used(accountId: number): Promise<number>;
}

export function pictureQuota(store: Store, counters: CounterStore, quotas: SaveQuotas = SAVE_QUOTAS): PictureQuota {
  const pictures = new DayQuota(counters, 'pictures:account', { maxCount: Number.MAX_SAFE_INTEGER, maxBytes: quotas.account.maxBytes });
  const used = (accountId: number) => pictures.bytesUsed(String(accountId));
  return {
    async mayKeep(gameId, bytes, now) {
      const saver = await store.games.firstSaver(gameId);
      // No account to count it for (it was deleted): the folder's own bound still holds.
      if (saver === undefined) return true;
      const saved = await store.games.savedSince(saver, now - DAY);
      if (saved.bytes + (await used(saver)) + bytes > quotas.account.maxBytes) return false;
      await pictures.add(String(saver), bytes);
      return true;
    },
    used,
  };
}

export function gameSaver(store: Store, counters: CounterStore, quotas: SaveQuotas = SAVE_QUOTAS, pictures?: PictureQuota): GameSaver {
  const perAddress = new DayQuota(counters, 'saves:address', quotas.address);
  const inFlight = new Map<string, Promise<number>>();

  const store1 = (save: PreparedSave, now: number) =>
    store.games.save({ digest: save.digest, record: save.text, accountId: save.account.id, host: save.host, at: now }, newGameId);

  return {
    async isOverQuota(account, address, bytes, now) {
      if (await perAddress.isOver(address, bytes)) return true;
      const saved = await store.games.savedSince(account.id, now - DAY);
      const pictureBytes = pictures ? await pictures.used(account.id) : 0;
      return saved.count + 1 > quotas.account.maxCount || saved.bytes + pictureBytes + bytes > quotas.account.maxBytes;
    },

    async save(save, now) {
      await perAddress.add(save.address, save.bytes);
      const earlier = inFlight.get(save.digest);
      // Once the first save of this record is stored, the others only note who saved it.
      if (earlier) return earlier.catch(() => 0).then(() => store1(save, now));
      const first = store1(save, now);
      inFlight.set(save.digest, first);
      try {
        return await first;
      } finally {
        inFlight.delete(save.digest);
      }
    },
  };
}
