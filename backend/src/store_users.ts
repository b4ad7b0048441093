/*
 * Keeps accounts and their login sessions in two SQLite tables and hands them out as camelCase
 * records. Queries read whole rows, then toUser and toSession pick the fields that leave, so the
 * internal row number and a session's secret digest stay behind. createSession issues a secret
 * that sessionBySecret later accepts together with the user's id; no password is compared here.
 * Times are stored as text from formatDatetime, and expiry is judged on reading, by comparing that
 * text with the present moment.
 */
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { appwriteError } from "./errors";
import { isUniqueViolation } from "./store_columns";
import { formatDatetime, uniqueId } from "./values";

/** A stored account. The password hash never leaves the store's callers. */
export interface UserRecord {
  id: string;
  email: string | null;
  name: string;
  passwordHash: string | null;
  createdAt: string;
  updatedAt: string;
  passwordUpdate: string;
}

export interface SessionRecord {
  id: string;
  userId: string;
  createdAt: string;
  expire: string;
  ip: string;
  provider: string;
  providerUid: string;
}

/** Appwrite's default session length: a year. */
export const SESSION_SECONDS = 365 * 24 * 3600;

interface UserRow {
  uid: string;
  email: string | null;
  name: string;
  password_hash: string | null;
  created_at: string;
  updated_at: string;
  password_update: string;
}

interface SessionRow {
  uid: string;
  user_id: string;
  created_at: string;
  expire: string;
  ip: string;
  provider: string;
  provider_uid: string;
}

const toUser = (row: UserRow): UserRecord => ({
  id: row.uid,
  email: row.email,
  name: row.name,
  passwordHash: row.password_hash,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  passwordUpdate: row.password_update,
});

const toSession = (row: SessionRow): SessionRecord => ({
  id: row.uid,
  userId: row.user_id,
  createdAt: row.created_at,
  expire: row.expire,
  ip: row.ip,
  provider: row.provider,
  providerUid: row.provider_uid,
});

/** Only the secret's digest is stored, so a copy of the database opens no session. */
export function secretDigest(secret: string): string {
  // The digest is unsalted and so repeatable: the same secret gives the same 64 hex digits, which
  // lets sessionBySecret find its row by equality. Another hash here would strand the sessions
  // already stored.
  return createHash("sha256").update(secret).digest("hex");
}

/**
 * Accounts and their sessions, in tables beside the documents. Emails are
 * unique without regard to case, as Appwrite compares them.
 */
export class StoreUsers {
  constructor(private readonly db: Database.Database) {
    // Runs at each construction. IF NOT EXISTS leaves present tables as they are, so a column
    // changed here does not reach an existing database. NOCASE on email governs both the UNIQUE
    // check and later = comparisons, for ASCII letters. Several accounts may have a null email,
    // since SQLite counts nulls as distinct.
    db.exec(
      `CREATE TABLE IF NOT EXISTS _users (_id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, email TEXT UNIQUE COLLATE NOCASE, name TEXT NOT NULL, password_hash TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, password_update TEXT NOT NULL);
       CREATE TABLE IF NOT EXISTS _sessions (_id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL REFERENCES _users (uid) ON DELETE CASCADE, secret_digest TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL, expire TEXT NOT NULL, ip TEXT NOT NULL, provider TEXT NOT NULL, provider_uid TEXT NOT NULL);
       CREATE INDEX IF NOT EXISTS ix__sessions_user ON _sessions (user_id);`,
    );
  }

  /** Creates an account; its password must already be hashed. */
  create(input: {
    id: string;
    email: string | null;
    name: string;
    passwordHash: string | null;
  }): UserRecord {
    // One clock reading fills all the date columns, so a new account's creation and update times
    // are equal. Without a password, password_update is the empty string, because the column is
    // NOT NULL.
    const now = formatDatetime(Date.now());
    try {
      const row = this.db
        .prepare(
          `INSERT INTO _users (uid, email, name, password_hash, created_at, updated_at, password_update) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        )
        .get(
          input.id,
          input.email,
          input.name,
          input.passwordHash,
          now,
          now,
          input.passwordHash === null ? "" : now,
        ) as UserRow;
      return toUser(row);
    } catch (error) {
      // A taken id and a taken email both arrive here and give the same error, so the caller can't
      // tell which clashed. Other failures pass through unchanged.
      if (isUniqueViolation(error)) throw appwriteError("user_already_exists");
      throw error;
    }
  }

  get(id: string): UserRecord | null {
    const row = this.db
      .prepare(`SELECT * FROM _users WHERE uid = ?`)
      .get(id) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  byEmail(email: string): UserRecord | null {
    const row = this.db
      .prepare(`SELECT * FROM _users WHERE email = ?`)
      .get(email) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  /** A page of accounts in the order they were made, and how many match in all. */
  list(options: { limit: number; offset: number; search: string }): {
    total: number;
    users: UserRecord[];
  } {
    // Backslash, % and _ have a meaning in LIKE, so each gets a backslash in front: a search for
    // a_b becomes %a\_b% and no longer matches axb.
    const pattern = `%${options.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // An empty search drops the WHERE clause, and the parameter list below must then be empty too,
    // as its three patterns answer the three placeholders. A null email never matches, but such an
    // account can still be found by name or uid.
    const where = options.search
      ? ` WHERE name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR uid LIKE ? ESCAPE '\\'`
      : "";
    const params = options.search ? [pattern, pattern, pattern] : [];
    const rows = this.db
      .prepare(`SELECT * FROM _users${where} ORDER BY _id LIMIT ? OFFSET ?`)
      .all(...params, options.limit, options.offset) as UserRow[];
    // Counted without LIMIT and OFFSET, so the total stays the same from page to page.
    const { n } = this.db
      .prepare(`SELECT COUNT(*) AS n FROM _users${where}`)
      .get(...params) as { n: number };
    return { total: n, users: rows.map(toUser) };
  }

  /**
   * An unknown id changes no row and raises no error. Sessions are not touched; ending them takes
   * a separate call to deleteSessions.
   */
  setPassword(id: string, passwordHash: string): void {
    const now = formatDatetime(Date.now());
    this.db
      .prepare(
        `UPDATE _users SET password_hash = ?, password_update = ?, updated_at = ? WHERE uid = ?`,
      )
      .run(passwordHash, now, now, id);
  }

  /** Opens a session; the secret is returned once and kept only as its digest. */
  createSession(input: {
    userId: string;
    ip: string;
    provider: string;
    providerUid: string;
  }): { session: SessionRecord; secret: string } {
    const secret = randomBytes(32).toString("hex");
    // The id, creation time and expiry all derive from this one instant, in milliseconds, hence
    // the factor 1000 on SESSION_SECONDS: expiry lies 31,536,000,000 ms later.
    const now = Date.now();
    const row = this.db
      .prepare(
        `INSERT INTO _sessions (uid, user_id, secret_digest, created_at, expire, ip, provider, provider_uid) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
        uniqueId(now),
        input.userId,
        secretDigest(secret),
        formatDatetime(now),
        formatDatetime(now + SESSION_SECONDS * 1000),
        input.ip,
        input.provider,
        input.providerUid,
      ) as SessionRow;
    return { session: toSession(row), secret };
  }

  /** The user's unexpired session holding this secret. */
  sessionBySecret(userId: string, secret: string): SessionRecord | null {
    // Expiry is compared as text, which works as long as formatDatetime's output sorts in time
    // order. A session whose expire equals the present moment no longer counts.
    const row = this.db
      .prepare(
        `SELECT * FROM _sessions WHERE user_id = ? AND secret_digest = ? AND expire > ?`,
      )
      .get(userId, secretDigest(secret), formatDatetime(Date.now())) as
      SessionRow | undefined;
    return row ? toSession(row) : null;
  }

  /**
   * Looks up by the session's public id instead of its secret; the user id must match as well, so
   * another user's session gives null.
   */
  session(userId: string, sessionId: string): SessionRecord | null {
    const row = this.db
      .prepare(
        `SELECT * FROM _sessions WHERE user_id = ? AND uid = ? AND expire > ?`,
      )
      .get(userId, sessionId, formatDatetime(Date.now())) as
      SessionRow | undefined;
    return row ? toSession(row) : null;
  }

  /** The user's unexpired sessions, oldest first. */
  sessions(userId: string): SessionRecord[] {
    return (
      this.db
        .prepare(
          `SELECT * FROM _sessions WHERE user_id = ? AND expire > ? ORDER BY _id`,
        )
        .all(userId, formatDatetime(Date.now())) as SessionRow[]
    ).map(toSession);
  }

  deleteSessions(userId: string): void {
    this.db.prepare(`DELETE FROM _sessions WHERE user_id = ?`).run(userId);
  }

  /**
   * True when a row was removed. Expiry is not looked at, so an expired session still in the table
   * also gives true.
   */
  deleteSession(sessionId: string): boolean {
    return (
      this.db.prepare(`DELETE FROM _sessions WHERE uid = ?`).run(sessionId)
        .changes > 0
    );
  }
}
