// Snapshots of the live parties as files in the data folder, one a party, so that a restart
// of the process resumes their games. A file is written whole beside its final name and then
// renamed over it, so a process killed mid-write leaves the previous snapshot, never half a one.
import fs from 'node:fs';
import path from 'node:path';
import { isPartySnapshot, type PartySnapshot } from '../game/snapshot';

export interface PartyStore {
  /** Every snapshot kept; files that are not snapshots are skipped and deleted. */
  load(): PartySnapshot[];
  save(snapshot: PartySnapshot): Promise<void>;
  /** As `save`, at once; call after `settled`, so that no older write lands after it. */
  saveNow(snapshot: PartySnapshot): void;
  remove(code: string): Promise<void>;
  /** Resolves once every write asked for so far has ended. */
  settled(): Promise<void>;
}

/** Codes are four letters and digits; anything else never names a file. */
const CODE = /^[A-Z0-9]{1,16}$/;

export function openPartyFiles(dir: string): PartyStore {
  // Made with the first party, so that a process that never hosts leaves the folder as it was.
  let made = false;
  const ensureDir = () => {
    if (!made) fs.mkdirSync(dir, { recursive: true });
    made = true;
  };
  const fileOf = (code: string) => {
    if (!CODE.test(code)) throw new Error(`not a party code: ${code}`);
    return path.join(dir, `${code}.json`);
  };
  // Writes of one party run one after another, so an older snapshot never lands last.
  const chains = new Map<string, Promise<void>>();
  const queue = (code: string, step: () => Promise<void>): Promise<void> => {
    const next = (chains.get(code) ?? Promise.resolve()).then(step, step);
    chains.set(code, next);
    // The caller hears of a failure through `next`; this chain only tidies up.
    const tidy = () => void (chains.get(code) === next && chains.delete(code));
    next.then(tidy, tidy);
    return next;
  };
  let tmpCount = 0;
  const tmpOf = (file: string) => `${file}.${process.pid}.${++tmpCount}.tmp`;

  return {
    load() {
      const snapshots: PartySnapshot[] = [];
      if (!fs.existsSync(dir)) return snapshots;
      for (const name of fs.readdirSync(dir)) {
        const file = path.join(dir, name);
        if (name.endsWith('.tmp')) {
          fs.rmSync(file, { force: true });
          continue;
        }
        let value: unknown;
        try {
          value = JSON.parse(fs.readFileSync(file, 'utf8'));
        } catch {
          value = null;
        }
        if (isPartySnapshot(value) && `${value.party.code}.json` === name) snapshots.push(value);
        else fs.rmSync(file, { force: true });
      }
      return snapshots;
    },
    save(snapshot) {
      const file = fileOf(snapshot.party.code);
      const text = JSON.stringify(snapshot);
      return queue(snapshot.party.code, async () => {
        ensureDir();
        const tmp = tmpOf(file);
        await fs.promises.writeFile(tmp, text);
        await fs.promises.rename(tmp, file);
      });
    },
    saveNow(snapshot) {
      const file = fileOf(snapshot.party.code);
      const tmp = tmpOf(file);
      ensureDir();
      fs.writeFileSync(tmp, JSON.stringify(snapshot));
      fs.renameSync(tmp, file);
    },
    remove(code) {
      const file = fileOf(code);
      return queue(code, () => fs.promises.rm(file, { force: true }));
    },
    async settled() {
      await Promise.allSettled([...chains.values()]);
    },
  };
}
