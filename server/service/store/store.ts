// What the service keeps, as an interface: SQLite serves one machine; the Postgres store takes
// its place without the routes or the concept modules noticing. Every method is asynchronous for
// that reason, although SQLite answers at once. Times are ms since 1970.
import type { AnalyticsReport } from '../../../protocol/service';

export interface Account {
  id: number;
  /** As the player typed it at sign-up. */
  name: string;
  email: string;
  passwordHash: string;
  createdAt: number;
}
type NewAccount = Omit<Account, 'id'>;
type CreateAccountResult = { ok: true; account: Account } | { ok: false; taken: 'name' | 'email' };

interface AccountStore {
  create(account: NewAccount): Promise<CreateAccountResult>;
  /** Matched by the ASCII lower-case key of the name (see name-key.ts). */
  findByName(name: string): Promise<Account | undefined>;
}

export interface Session {
  /** SHA-256 of the token, in hex; the token itself is never stored. */
  tokenHash: string;
  accountId: number;
  createdAt: number;
  lastUsedAt: number;
}
interface TokenStore {
  create(session: Session): Promise<void>;
  find(tokenHash: string): Promise<{ session: Session; account: Account } | undefined>;
  touch(tokenHash: string, at: number): Promise<void>;
  delete(tokenHash: string): Promise<void>;
  /** Forgets every token of the account (sign-out everywhere); returns how many. */
  deleteForAccount(accountId: number): Promise<number>;
  /** Forgets every token last used before `cutoff`; returns how many. */
  deleteUnusedSince(cutoff: number): Promise<number>;
}

export interface GameSave {
  /** SHA-256 of `record`, which identifies a record saved by several players. */
  digest: string;
  /** The record's JSON text. */
  record: string;
  accountId: number;
  host: boolean;
  at: number;
}
interface GameStore {
  /**
   * Stores the record unless a record with the same digest is there already, notes who saved it,
   * and returns the game's id. `newId` is asked again while an id is already in use.
   */
  save(save: GameSave, newId: () => number): Promise<number>;
  find(id: number): Promise<string | undefined>;
  /** How many saves the account made since `since`, and the sum of their records' sizes in bytes. */
  savedSince(accountId: number, since: number): Promise<{ count: number; bytes: number }>;
  /** The id of the game saved with this record digest, if any. */
  idByDigest(digest: string): Promise<number | undefined>;
  /** The account that saved the game first, if it is still there. */
  firstSaver(gameId: number): Promise<number | undefined>;
}

export interface Report {
  reporterId: number;
  reportedName: string;
  at: number;
}
interface ReportStore {
  /** Adds the report unless the reporter has made `max` reports since `since`; true when added. */
  addWithinLimit(report: Report, limit: { since: number; max: number }): Promise<boolean>;
}

interface AnalyticsStore {
  add(reports: readonly AnalyticsReport[], receivedAt: number): Promise<void>;
}

export interface Store {
  accounts: AccountStore;
  tokens: TokenStore;
  games: GameStore;
  reports: ReportStore;
  analytics: AnalyticsStore;
  close(): Promise<void>;
}
