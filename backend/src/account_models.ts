import { argumentInvalid, queryInvalid } from "./errors";
import type { Store } from "./store";
import type { MembershipRecord, TeamRecord } from "./store_teams";
import type { SessionRecord, UserRecord } from "./store_users";

// The account, session, team and membership models as the 1.5.0 response
// format has them (the later formats the server SDK asks for add nothing
// these calls use).

/** The Account model (`account.get`), which never carries the password. */
export function accountModel(user: UserRecord): Record<string, unknown> {
  return {
    $id: user.id,
    $createdAt: user.createdAt,
    $updatedAt: user.updatedAt,
    name: user.name,
    registration: user.createdAt,
    status: true,
    labels: [],
    passwordUpdate: user.passwordUpdate,
    email: user.email ?? "",
    phone: "",
    emailVerification: false,
    phoneVerification: false,
    mfa: false,
    prefs: {},
    targets: [],
    accessedAt: user.updatedAt,
  };
}

/**
 * The User model the Users API answers key holders. Appwrite adds the
 * password's hash and its salt here; this server names only the algorithm,
 * so no response ever carries material for guessing a password offline.
 */
export function userModel(user: UserRecord): Record<string, unknown> {
  return {
    ...accountModel(user),
    hash: user.passwordHash === null ? "" : "scrypt",
  };
}

export function sessionModel(
  session: SessionRecord,
  options: { current: boolean; secret: string },
): Record<string, unknown> {
  return {
    $id: session.id,
    $createdAt: session.createdAt,
    $updatedAt: session.createdAt,
    userId: session.userId,
    expire: session.expire,
    provider: session.provider,
    providerUid: session.providerUid,
    providerAccessToken: "",
    providerAccessTokenExpiry: "",
    providerRefreshToken: "",
    ip: session.ip,
    osCode: "",
    osName: "",
    osVersion: "",
    clientType: "",
    clientCode: "",
    clientName: "",
    clientVersion: "",
    clientEngine: "",
    clientEngineVersion: "",
    deviceName: "",
    deviceBrand: "",
    deviceModel: "",
    countryCode: "--",
    countryName: "Unknown",
    current: options.current,
    factors: ["password"],
    secret: options.secret,
    mfaUpdatedAt: "",
  };
}

export function teamModel(team: TeamRecord): Record<string, unknown> {
  return {
    $id: team.id,
    $createdAt: team.createdAt,
    $updatedAt: team.updatedAt,
    name: team.name,
    total: team.total,
    prefs: {},
  };
}

export function membershipModel(
  store: Store,
  membership: MembershipRecord,
): Record<string, unknown> {
  const user = store.users.get(membership.userId);
  const team = store.teams.get(membership.teamId);
  return {
    $id: membership.id,
    $createdAt: membership.createdAt,
    $updatedAt: membership.updatedAt,
    userId: membership.userId,
    userName: user?.name ?? "",
    userEmail: user?.email ?? "",
    teamId: membership.teamId,
    teamName: team?.name ?? "",
    invited: membership.invited,
    joined: membership.joined,
    confirm: membership.confirm,
    mfa: false,
    roles: membership.roles,
  };
}

/**
 * The page a list asks for: its `limit` and `offset` queries (default 25
 * from the start) and its `search` text. Other queries are refused, not
 * ignored, so a caller never takes a partial filter for a whole one.
 */
export function listWindow(url: URL): {
  limit: number;
  offset: number;
  search: string;
} {
  let limit = 25;
  let offset = 0;
  for (const [key, raw] of url.searchParams) {
    if (!/^queries(\[\d*\])?$/.test(key)) continue;
    let query: { method?: unknown; values?: unknown };
    try {
      query = JSON.parse(raw);
    } catch {
      throw queryInvalid("Syntax error");
    }
    const value = Array.isArray(query?.values) ? query.values[0] : undefined;
    const whole =
      typeof value === "number" && Number.isSafeInteger(value) ? value : -1;
    if (query?.method === "limit" && whole >= 1) limit = whole;
    else if (query?.method === "offset" && whole >= 0) offset = whole;
    else
      throw queryInvalid(
        `Query method "${String(query?.method)}" with these values is not supported on this list`,
      );
  }
  const search = url.searchParams.get("search") ?? "";
  if (search.length > 256)
    throw argumentInvalid(
      "Invalid `search` param: Value must be a valid string and no longer than 256 chars",
    );
  return { limit, offset, search };
}
