import {
  Account,
  AppwriteException,
  Client,
  Query,
  Teams,
} from "node-appwrite";

// Who is calling, as Appwrite itself says: the JWT the server made for the
// caller's session, read back through the Account and Teams APIs. Nothing
// the caller sends in the body counts.

export class DeskRefusal extends Error {
  constructor(
    readonly status: 401 | 403,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

export interface Moderator {
  id: string;
  email: string;
}

/**
 * The server's value of a header. A caller may send a header of the same
 * name in another case; the runtime joins the two with ", ", the caller's
 * first and the server's last, so only the last part is the server's.
 */
export function serverValue(
  headers: Record<string, unknown> | undefined,
  name: string,
): string {
  let joined = "";
  for (const [key, value] of Object.entries(headers ?? {}))
    if (key.toLowerCase() === name && typeof value === "string") joined = value;
  return joined.split(",").at(-1)?.trim() ?? "";
}

const unauthorized = () =>
  new DeskRefusal(
    401,
    "user_unauthorized",
    "Sign in with a moderator's account to use the review desk.",
  );

const forbidden = () =>
  new DeskRefusal(
    403,
    "user_unauthorized",
    "This account is not a member of the moderators' team.",
  );

function codeOf(error: unknown): number | null {
  return error instanceof AppwriteException ? error.code : null;
}

const pageSize = 100;
/** Far more moderators than a directory has; the search stops there. */
const maxPages = 20;

async function isConfirmedMember(
  teams: Teams,
  teamId: string,
  userId: string,
): Promise<boolean> {
  for (let page = 0; page < maxPages; page++) {
    const { memberships } = await teams.listMemberships({
      teamId,
      queries: [Query.limit(pageSize), Query.offset(page * pageSize)],
    });
    if (memberships.some((m) => m.userId === userId && m.confirm)) return true;
    if (memberships.length < pageSize) return false;
  }
  return false;
}

/**
 * The caller's account and confirmed membership of the moderators' team,
 * or a refusal: 401 without a valid session JWT, 403 for anyone else.
 */
export async function moderatorOf(
  headers: Record<string, unknown> | undefined,
  settings: { endpoint: string; projectId: string; teamId: string },
): Promise<Moderator> {
  const jwt = serverValue(headers, "x-appwrite-user-jwt");
  const userId = serverValue(headers, "x-appwrite-user-id");
  if (jwt === "" || userId === "") throw unauthorized();
  const client = new Client()
    .setEndpoint(settings.endpoint)
    .setProject(settings.projectId)
    .setJWT(jwt);
  let account: { $id: string; email: string; status: boolean };
  try {
    account = await new Account(client).get();
  } catch (error) {
    const code = codeOf(error);
    if (code === 401 || code === 403) throw unauthorized();
    throw error;
  }
  if (account.$id !== userId || account.status === false) throw unauthorized();
  try {
    if (
      !(await isConfirmedMember(
        new Teams(client),
        settings.teamId,
        account.$id,
      ))
    )
      throw forbidden();
  } catch (error) {
    if (error instanceof DeskRefusal) throw error;
    // A team a user does not belong to does not exist for them.
    const code = codeOf(error);
    if (code === 404 || code === 401 || code === 403) throw forbidden();
    throw error;
  }
  return { id: account.$id, email: account.email };
}
