// The SQLite store behind both collections. Table and column names come only from the
// collection descriptions; request values arrive as bound parameters.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DEFAULTS } from "./config-defaults";
import type { SqlCondition, SqlParam } from "./filter-sql";
import { QUOTES, USERS, type CollectionDef } from "./model-collections";

/** A record's public values, in the order of its collection's fields. */
export type StoredRow = readonly unknown[];

export interface QuoteInput {
  readonly id: string;
  readonly quote: string;
  readonly votes: number;
  readonly rating: number;
  readonly isNice: boolean;
  readonly isLove: boolean;
  readonly created: string;
}

export interface UserRow {
  readonly id: string;
  readonly email: string;
  readonly password: string;
  readonly tokenKey: string;
  readonly verified: boolean;
}

export interface UserInput extends UserRow {
  readonly name: string;
  readonly created: string;
}

const DATABASE_FILE = "data.db";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  emailVisibility BOOLEAN NOT NULL DEFAULT FALSE,
  verified BOOLEAN NOT NULL DEFAULT FALSE,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL,
  tokenKey TEXT NOT NULL,
  created TEXT NOT NULL DEFAULT '',
  updated TEXT NOT NULL DEFAULT ''
);
-- Exact, as in PocketBase, which signs in by the exact address; older folders had a NOCASE index.
DROP INDEX IF EXISTS idx_users_email;
CREATE UNIQUE INDEX IF NOT EXISTS idx_users_email_exact ON users (email) WHERE email != '';
CREATE TABLE IF NOT EXISTS wly_quotes (
  id TEXT PRIMARY KEY NOT NULL,
  quote TEXT NOT NULL DEFAULT '',
  votes NUMERIC NOT NULL DEFAULT 0,
  rating NUMERIC NOT NULL DEFAULT 0,
  is_nice BOOLEAN NOT NULL DEFAULT FALSE,
  is_love BOOLEAN NOT NULL DEFAULT FALSE,
  created TEXT NOT NULL DEFAULT '',
  updated TEXT NOT NULL DEFAULT ''
);
`;

/** The public columns only, in field order: never a password hash or token key. */
function columnsOf(def: CollectionDef): string {
  return def.fields.map((field) => `"${field.name}"`).join(", ");
}

function whereClause(conditions: readonly SqlCondition[]): { sql: string; params: SqlParam[] } {
  if (conditions.length === 0) return { sql: "", params: [] };
  return {
    sql: ` WHERE ${conditions.map((c) => c.sql).join(" AND ")}`,
    params: conditions.flatMap((c) => c.params),
  };
}

/**
 * The folder and the database only for their owner: password hashes and token keys live there.
 * SQLite gives its -wal and -shm files the database file's mode, so the file is made first.
 */
function keepPrivate(dataDir: string, path: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  closeSync(openSync(path, "a", 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** SQLite could not get its lock within the busy time-out (an outside writer holds it). */
export function isDatabaseBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith("SQLITE_BUSY");
}

export class RecordStore {
  private constructor(private readonly db: Database.Database) {}

  /**
   * Opens (and creates) `data.db` in the folder; no folder means an in-memory database. A write
   * that finds the database locked waits at most `busyTimeoutMs`, blocking every request meanwhile.
   */
  static open(dataDir: string | undefined, busyTimeoutMs: number = DEFAULTS.busyTimeoutMs): RecordStore {
    let path = ":memory:";
    if (dataDir) {
      path = join(dataDir, DATABASE_FILE);
      keepPrivate(dataDir, path);
    }
    const db = new Database(path);
    try {
      db.pragma("journal_mode = WAL");
      db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
      db.exec(SCHEMA);
    } catch (error) {
      db.close();
      throw error;
    }
    return new RecordStore(db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  list(
    def: CollectionDef,
    conditions: readonly SqlCondition[],
    orderBy: readonly string[],
    limit: number,
    offset: number,
  ): StoredRow[] {
    const where = whereClause(conditions);
    const order = orderBy.length > 0 ? ` ORDER BY ${orderBy.join(", ")}` : "";
    const sql = `SELECT ${columnsOf(def)} FROM "${def.name}"${where.sql}${order} LIMIT ? OFFSET ?`;
    // Value lists rather than objects: a page of a thousand records is read noticeably faster.
    return this.db
      .prepare(sql)
      .raw()
      .all(...where.params, limit, offset) as StoredRow[];
  }

  count(def: CollectionDef, conditions: readonly SqlCondition[]): number {
    const where = whereClause(conditions);
    const row = this.db
      .prepare(`SELECT COUNT(*) AS total FROM "${def.name}"${where.sql}`)
      .get(...where.params) as {
      total: number;
    };
    return row.total;
  }

  findById(def: CollectionDef, id: string): StoredRow | undefined {
    return this.db
      .prepare(`SELECT ${columnsOf(def)} FROM "${def.name}" WHERE id = ?`)
      .raw()
      .get(id) as StoredRow | undefined;
  }

  /**
   * One vote in one statement: the new mean and the new count come from the same row state. The
   * statement is stepped to its end, where its commit happens: a commit that fails (a full disk)
   * throws there, whereas reading one returned row and resetting would report a vote never stored.
   */
  applyVote(id: string, rating: number, updated: string): StoredRow | undefined {
    const rows = this.db
      .prepare(
        `UPDATE "${QUOTES.name}"
            SET rating = (CAST(rating AS REAL) * votes + ?) / (votes + 1), votes = votes + 1, updated = ?
          WHERE id = ? RETURNING ${columnsOf(QUOTES)}`,
      )
      .raw()
      .all(rating, updated, id) as StoredRow[];
    return rows[0];
  }

  countQuotes(): number {
    return this.count(QUOTES, []);
  }

  insertQuotes(quotes: readonly QuoteInput[]): void {
    const insert = this.db.prepare(
      `INSERT INTO "${QUOTES.name}" (id, quote, votes, rating, is_nice, is_love, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const q of quotes)
        insert.run(
          q.id,
          q.quote,
          q.votes,
          q.rating,
          q.isNice ? 1 : 0,
          q.isLove ? 1 : 0,
          q.created,
          q.created,
        );
    })();
  }

  findUserByEmail(email: string): UserRow | undefined {
    return this.findUser("email = ?", email);
  }

  findUserById(id: string): UserRow | undefined {
    return this.findUser("id = ?", id);
  }

  private findUser(where: string, value: string): UserRow | undefined {
    const row = this.db
      .prepare(`SELECT id, email, password, tokenKey, verified FROM "${USERS.name}" WHERE ${where}`)
      .get(value) as (Omit<UserRow, "verified"> & { verified: number }) | undefined;
    return row && { ...row, verified: row.verified === 1 };
  }

  insertUser(user: UserInput): void {
    this.db
      .prepare(
        `INSERT INTO "${USERS.name}" (id, email, emailVisibility, verified, name, avatar, password, tokenKey, created, updated)
         VALUES (?, ?, 0, ?, ?, '', ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        user.email,
        user.verified ? 1 : 0,
        user.name,
        user.password,
        user.tokenKey,
        user.created,
        user.created,
      );
  }

  /** A new password also gets a new token key, which ends the tokens signed before. */
  updateUserPassword(id: string, password: string, tokenKey: string, updated: string): void {
    this.db
      .prepare(`UPDATE "${USERS.name}" SET password = ?, tokenKey = ?, updated = ? WHERE id = ?`)
      .run(password, tokenKey, updated, id);
  }
}
