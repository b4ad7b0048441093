import { listWindow, membershipModel, teamModel } from "./account_models";
import { appwriteError, argumentInvalid } from "./errors";
import { sendJson } from "./http_util";
import type { Context, Route } from "./routes_context";
import { jsonBody } from "./routes_context";
import type { TeamRecord } from "./store_teams";
import { checkId, uniqueId } from "./values";

// The Teams API. A team is readable by its members (Appwrite gives each
// team read("team:<id>")), so to anyone else it does not exist; key holders
// see and change every team.

function rolesParam(value: unknown): string[] {
  if (
    !Array.isArray(value) ||
    value.length > 100 ||
    value.some(
      (role) =>
        typeof role !== "string" || !/^[A-Za-z0-9._-]{1,81}$/.test(role),
    )
  )
    throw argumentInvalid(
      "Invalid `roles` param: Value must a valid array no longer than 100 items and Value must be a valid string and at least 1 chars and no longer than 81 chars",
    );
  return [...new Set(value as string[])];
}

/** The team as the caller may see it: a stranger is told it does not exist. */
function visibleTeam(ctx: Context, teamId: string): TeamRecord {
  const team = ctx.store.teams.get(checkId(teamId, "teamId"));
  if (
    !team ||
    (!ctx.caller.privileged && !ctx.caller.roles.has(`team:${team.id}`))
  )
    throw appwriteError("team_not_found");
  return team;
}

/** POST /v1/teams: a user who makes a team is its first member, its owner. */
async function createTeam(ctx: Context): Promise<void> {
  const body = await jsonBody(ctx);
  const id =
    body.teamId === "unique()" ? uniqueId() : checkId(body.teamId, "teamId");
  if (
    typeof body.name !== "string" ||
    body.name.length === 0 ||
    body.name.length > 128
  )
    throw argumentInvalid(
      "Invalid `name` param: Value must be a valid string and at least 1 chars and no longer than 128 chars",
    );
  const roles = body.roles === undefined ? ["owner"] : rolesParam(body.roles);
  const user = ctx.caller.privileged ? null : ctx.caller.user;
  const team = ctx.store.teams.create({
    id,
    name: body.name,
    owner: user ? { userId: user.id, roles } : undefined,
  });
  sendJson(ctx.res, 201, teamModel(team));
}

/** GET /v1/teams: a user sees only the teams they belong to. */
async function listTeams(ctx: Context): Promise<void> {
  const memberOf = ctx.caller.privileged ? null : (ctx.caller.user?.id ?? "");
  const { total, teams } = ctx.store.teams.list({
    ...listWindow(ctx.url),
    memberOf,
  });
  sendJson(ctx.res, 200, { total, teams: teams.map(teamModel) });
}

/** GET /v1/teams/{teamId} */
async function getTeam(ctx: Context, teamId: string): Promise<void> {
  sendJson(ctx.res, 200, teamModel(visibleTeam(ctx, teamId)));
}

/**
 * POST /v1/teams/{teamId}/memberships. A key holder names an existing user,
 * who joins at once, confirmed. Anyone else may only invite by email, which
 * needs a mail server this development server does not have.
 */
async function createMembership(ctx: Context, teamId: string): Promise<void> {
  const team = visibleTeam(ctx, teamId);
  const body = await jsonBody(ctx);
  const roles = rolesParam(body.roles);
  if (!ctx.caller.privileged) {
    if (!ctx.caller.roles.has(`team:${team.id}/owner`))
      throw appwriteError("user_unauthorized");
    throw appwriteError("general_smtp_disabled");
  }
  if (body.userId === undefined || body.userId === null)
    throw argumentInvalid(
      "Invalid `userId` param: a key holder's membership names the user to add.",
    );
  const user = ctx.store.users.get(checkId(body.userId, "userId"));
  if (!user) throw appwriteError("user_not_found");
  const membership = ctx.store.teams.addMember({
    teamId: team.id,
    userId: user.id,
    roles,
  });
  sendJson(ctx.res, 201, membershipModel(ctx.store, membership));
}

/** GET /v1/teams/{teamId}/memberships */
async function listMemberships(ctx: Context, teamId: string): Promise<void> {
  const team = visibleTeam(ctx, teamId);
  const { limit, offset } = listWindow(ctx.url);
  const { total, memberships } = ctx.store.teams.memberships(team.id, {
    limit,
    offset,
  });
  sendJson(ctx.res, 200, {
    total,
    memberships: memberships.map((m) => membershipModel(ctx.store, m)),
  });
}

export const teamRoutes: Route[] = [
  {
    method: "POST",
    pattern: ["teams"],
    scope: "teams.write",
    handler: createTeam,
  },
  {
    method: "GET",
    pattern: ["teams"],
    scope: "teams.read",
    handler: listTeams,
  },
  {
    method: "GET",
    pattern: ["teams", ":"],
    scope: "teams.read",
    handler: getTeam,
  },
  {
    method: "POST",
    pattern: ["teams", ":", "memberships"],
    scope: "teams.write",
    handler: createMembership,
  },
  {
    method: "GET",
    pattern: ["teams", ":", "memberships"],
    scope: "teams.read",
    handler: listMemberships,
  },
];
