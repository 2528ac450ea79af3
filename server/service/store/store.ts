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
  /** The saved game the reported player was seen in, when the reporter had saved it. */
  gameId?: number;
}
interface ReportStore {
  /** Adds the report unless the reporter has made `max` reports since `since`; true when added. */
  addWithinLimit(report: Report, limit: { since: number; max: number }): Promise<boolean>;
}

/** A report as an operator reads it. */
export interface OpenReport {
  id: number;
  reporter: string;
  reportedName: string;
  at: number;
  gameId: number | null;
  /** The reported name is barred now. */
  barred: boolean;
}

export type OperatorAction = 'bar' | 'unbar' | 'dismiss';

/** One line of the audit: who did what to which name or report, and when. */
export interface AuditEntry {
  operator: string;
  action: OperatorAction;
  /** The name barred or unbarred, or the id of the report dismissed. */
  target: string;
  at: number;
}

/**
 * What operators do about reports. Each action and its audit line are written in one
 * transaction: no action goes unrecorded, and no line records an action that did not happen.
 */
interface ModerationStore {
  /** Reports nobody has dismissed, newest first, at most `limit`. */
  openReports(limit: number): Promise<OpenReport[]>;
  /** Bars the name and forgets every token of its account, if it has one; false when it was barred already. */
  bar(name: string, operator: string, at: number): Promise<boolean>;
  /** False when the name was not barred. */
  unbar(name: string, operator: string, at: number): Promise<boolean>;
  /** False when there is no open report of that id. */
  dismiss(reportId: number, operator: string, at: number): Promise<boolean>;
  isBarred(name: string): Promise<boolean>;
  /** The names barred now (as the operator typed them), and the games their accounts saved. */
  barred(): Promise<{ names: string[]; games: number[] }>;
  /** The saved games of the account since `since`, the latest first, at most `limit`. */
  savedBy(accountId: number, since: number, limit: number): Promise<number[]>;
  /** The latest audit lines first. */
  audit(limit: number): Promise<AuditEntry[]>;
}

interface AnalyticsStore {
  add(reports: readonly AnalyticsReport[], receivedAt: number): Promise<void>;
}

export interface Store {
  accounts: AccountStore;
  tokens: TokenStore;
  games: GameStore;
  reports: ReportStore;
  moderation: ModerationStore;
  analytics: AnalyticsStore;
  close(): Promise<void>;
}
