/*
 * Stores teams and who belongs to them in two SQLite tables, which the constructor creates when
 * they don't exist. Rows come back in snake case with JSON and integer columns, and `toTeam` and
 * `toMembership` turn them into the records callers see. Team reads go through the shared
 * `teamSelect`, which adds the member count, so a team's total follows its memberships without
 * being stored. The constructor's uniqueness rules, not lookups, are what `create` and `addMember`
 * rely on to refuse duplicates.
 */
import type Database from "better-sqlite3";
import { appwriteError } from "./errors";
import { isUniqueViolation } from "./store_columns";
import { formatDatetime, uniqueId } from "./values";

export interface TeamRecord {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  /** Confirmed members. */
  total: number;
}

/**
 * `confirm` decides whether the membership counts: unconfirmed ones are left out of a team's
 * total, of the `memberOf` filter and of `membershipsOf`, but still appear in `memberships`.
 */
export interface MembershipRecord {
  id: string;
  teamId: string;
  userId: string;
  roles: string[];
  invited: string;
  joined: string;
  confirm: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * `total` is no column of `_teams`; it exists only in rows read through `teamSelect`, so a plain
 * select would leave it undefined.
 */
interface TeamRow {
  uid: string;
  name: string;
  created_at: string;
  updated_at: string;
  total: number;
}

/**
 * The stored form: `roles` is a JSON array as text, and `confirm` is an integer because SQLite has
 * no boolean type.
 */
interface MembershipRow {
  uid: string;
  team_id: string;
  user_id: string;
  roles: string;
  invited: string;
  joined: string;
  confirm: number;
  created_at: string;
  updated_at: string;
}

const toTeam = (row: TeamRow): TeamRecord => ({
  id: row.uid,
  name: row.name,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  total: row.total,
});

const toMembership = (row: MembershipRow): MembershipRecord => ({
  id: row.uid,
  teamId: row.team_id,
  userId: row.user_id,
  roles: JSON.parse(row.roles) as string[],
  invited: row.invited,
  joined: row.joined,
  confirm: row.confirm === 1,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

// A team's total is counted from its confirmed memberships, so it can never drift.
const teamSelect = `SELECT t.*, (SELECT COUNT(*) FROM _memberships m WHERE m.team_id = t.uid AND m.confirm = 1) AS total FROM _teams t`;

/** Teams and their memberships, in tables beside the accounts. */
export class StoreTeams {
  /**
   * The unique pair of team and user allows one membership per user in a team. Its index begins
   * with `team_id`, so lookups by user alone need the separate index. Deleting a team or a user
   * removes its memberships by cascade, which depends on foreign keys being enforced on the
   * connection.
   */
  constructor(private readonly db: Database.Database) {
    db.exec(
      `CREATE TABLE IF NOT EXISTS _teams (_id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, name TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
       CREATE TABLE IF NOT EXISTS _memberships (_id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, team_id TEXT NOT NULL REFERENCES _teams (uid) ON DELETE CASCADE, user_id TEXT NOT NULL REFERENCES _users (uid) ON DELETE CASCADE, roles TEXT NOT NULL, invited TEXT NOT NULL, joined TEXT NOT NULL, confirm INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, UNIQUE (team_id, user_id));
       CREATE INDEX IF NOT EXISTS ix__memberships_user ON _memberships (user_id);`,
    );
  }

  /** Creates a team, with its first confirmed member when one is named, in one transaction. */
  create(input: {
    id: string;
    name: string;
    owner?: { userId: string; roles: string[] };
  }): TeamRecord {
    const now = formatDatetime(Date.now());
    return this.db.transaction(() => {
      try {
        this.db
          .prepare(
            `INSERT INTO _teams (uid, name, created_at, updated_at) VALUES (?, ?, ?, ?)`,
          )
          .run(input.id, input.name, now, now);
      } catch (error) {
        if (isUniqueViolation(error))
          throw appwriteError("team_already_exists");
        throw error;
      }
      // Runs inside the same transaction, so a membership that can't be added takes the new team
      // away with it. The team is read afterwards so that its total is right: 1 with an owner, 0
      // without.
      if (input.owner) this.addMember({ teamId: input.id, ...input.owner });
      return this.get(input.id)!;
    })();
  }

  get(id: string): TeamRecord | null {
    const row = this.db.prepare(`${teamSelect} WHERE t.uid = ?`).get(id) as
      TeamRow | undefined;
    return row ? toTeam(row) : null;
  }

  /** Teams in the order made; `memberOf` keeps only the teams that user has joined. */
  list(options: {
    limit: number;
    offset: number;
    search: string;
    memberOf: string | null;
  }): { total: number; teams: TeamRecord[] } {
    const parts: string[] = [];
    const params: string[] = [];
    // Builds one condition list for both the page and the count, so the two can't disagree on the
    // filter. Values are pushed in the order of their placeholders.
    if (options.memberOf !== null) {
      parts.push(
        `EXISTS (SELECT 1 FROM _memberships m WHERE m.team_id = t.uid AND m.user_id = ? AND m.confirm = 1)`,
      );
      params.push(options.memberOf);
    }
    if (options.search) {
      parts.push(`(t.name LIKE ? ESCAPE '\\' OR t.uid LIKE ? ESCAPE '\\')`);
      // Escapes the characters `LIKE` treats specially, so they match literally: a search for
      // `50%_a` becomes `%50\%\_a%`. The pattern is pushed twice, once for the name and once for
      // the id.
      const pattern = `%${options.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      params.push(pattern, pattern);
    }
    const where = parts.length ? ` WHERE ${parts.join(" AND ")}` : "";
    const rows = this.db
      .prepare(`${teamSelect}${where} ORDER BY t._id LIMIT ? OFFSET ?`)
      .all(...params, options.limit, options.offset) as TeamRow[];
    // Leaves out limit and offset, so the total counts every matching team and not just this page.
    const { n } = this.db
      .prepare(`SELECT COUNT(*) AS n FROM _teams t${where}`)
      .get(...params) as { n: number };
    return { total: n, teams: rows.map(toTeam) };
  }

  /** Adds a confirmed member, as a key holder's membership is. */
  addMember(input: {
    teamId: string;
    userId: string;
    roles: string[];
  }): MembershipRecord {
    const now = formatDatetime(Date.now());
    try {
      // `RETURNING *` hands back the stored row, so the new membership needs no second query. One
      // timestamp fills all four dates, since the member is invited and joined at once.
      const row = this.db
        .prepare(
          `INSERT INTO _memberships (uid, team_id, user_id, roles, invited, joined, confirm, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING *`,
        )
        .get(
          uniqueId(),
          input.teamId,
          input.userId,
          JSON.stringify(input.roles),
          now,
          now,
          now,
          now,
        ) as MembershipRow;
      return toMembership(row);
    } catch (error) {
      // An existing membership of the same user in the team is refused whether or not it was
      // confirmed.
      if (isUniqueViolation(error))
        throw appwriteError("team_invite_already_exists");
      throw error;
    }
  }

  /**
   * Includes unconfirmed members, so `total` here can exceed the team's own total. The team itself
   * isn't looked up: an unknown id gives an empty page and a total of 0.
   */
  memberships(
    teamId: string,
    options: { limit: number; offset: number },
  ): { total: number; memberships: MembershipRecord[] } {
    const rows = this.db
      .prepare(
        `SELECT * FROM _memberships WHERE team_id = ? ORDER BY _id LIMIT ? OFFSET ?`,
      )
      .all(teamId, options.limit, options.offset) as MembershipRow[];
    const { n } = this.db
      .prepare(`SELECT COUNT(*) AS n FROM _memberships WHERE team_id = ?`)
      .get(teamId) as { n: number };
    return { total: n, memberships: rows.map(toMembership) };
  }

  /** The user's confirmed memberships: what their team roles are made of. */
  membershipsOf(userId: string): MembershipRecord[] {
    return (
      this.db
        .prepare(
          `SELECT * FROM _memberships WHERE user_id = ? AND confirm = 1 ORDER BY _id`,
        )
        .all(userId) as MembershipRow[]
    ).map(toMembership);
  }
}
