/*
 * Lets key holders create, list and read user accounts. The parameter checks come from the account
 * routes, so both APIs hold ids, emails, passwords and names to the same rules. Each handler
 * validates its input, calls ctx.store.users and sends the record through userModel, never as
 * stored.
 */
import { listWindow, userModel } from "./account_models";
import { appwriteError, argumentInvalid } from "./errors";
import { sendJson } from "./http_util";
import {
  emailParam,
  nameParam,
  passwordParam,
  userIdParam,
} from "./routes_account";
import type { Context, Route } from "./routes_context";
import { jsonBody } from "./routes_context";
import { hashSecretAsync } from "./secret_hash";
import { checkId } from "./values";

// The Users API of key holders: accounts made and read by the server.

/** POST /v1/users */
async function createUser(ctx: Context): Promise<void> {
  const body = await jsonBody(ctx);
  const id = userIdParam(body.userId);
  // Email and password are both optional here, and null counts as missing. A value that is present
  // must pass its check.
  const email =
    body.email === undefined || body.email === null
      ? null
      : emailParam(body.email);
  const password =
    body.password === undefined || body.password === null
      ? null
      : passwordParam(body.password);
  const name = nameParam(body.name);
  // Refused rather than dropped, so no caller believes a number was kept.
  if (body.phone !== undefined && body.phone !== null)
    throw argumentInvalid(
      "Invalid `phone` param: the development backend keeps no phone numbers.",
    );
  if (email !== null && ctx.store.users.byEmail(email))
    throw appwriteError("user_already_exists");
  // The hash is awaited while the argument is being built, so create runs only once it is ready
  // and never receives the plain password. Without a password the account is stored with a null
  // hash.
  const user = ctx.store.users.create({
    id,
    email,
    name,
    passwordHash: password === null ? null : await hashSecretAsync(password),
  });
  sendJson(ctx.res, 201, userModel(user));
}

/** GET /v1/users */
async function listUsers(ctx: Context): Promise<void> {
  const { total, users } = ctx.store.users.list(listWindow(ctx.url));
  sendJson(ctx.res, 200, { total, users: users.map(userModel) });
}

/** GET /v1/users/{userId} */
async function getUser(ctx: Context, userId: string): Promise<void> {
  const user = ctx.store.users.get(checkId(userId, "userId"));
  if (!user) throw appwriteError("user_not_found");
  sendJson(ctx.res, 200, userModel(user));
}

/**
 * The scope is the only access rule stated here; the handlers make no check of the caller
 * themselves.
 */
export const userRoutes: Route[] = [
  {
    method: "POST",
    pattern: ["users"],
    scope: "users.write",
    handler: createUser,
  },
  {
    method: "GET",
    pattern: ["users"],
    scope: "users.read",
    handler: listUsers,
  },
  {
    method: "GET",
    pattern: ["users", ":"],
    scope: "users.read",
    handler: getUser,
  },
];
