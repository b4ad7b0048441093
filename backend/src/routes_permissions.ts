import { AppwriteError, appwriteError, argumentInvalid } from "./errors";
import type { Context } from "./routes_context";
import { guestRoles } from "./routes_identity";

export type Action = "read" | "create" | "update" | "delete";
const permissionPattern = /^(read|create|update|delete|write)\("([^"]+)"\)$/;
const rolePattern =
  /^(any|guests|users|user:[A-Za-z0-9._-]+|team:[A-Za-z0-9._-]+|member:[A-Za-z0-9._-]+|label:[A-Za-z0-9]+)(\/[A-Za-z0-9._-]+)?$/;

/** True when one of `roles` (a guest's by default) is granted `action`. */
export function allows(
  permissions: string[],
  action: Action,
  roles: ReadonlySet<string> = guestRoles,
): boolean {
  return permissions.some((permission) => {
    const match = permissionPattern.exec(permission);
    if (!match || !roles.has(match[2])) return false;
    return match[1] === action || (match[1] === "write" && action !== "read");
  });
}

export function demand(
  ctx: Context,
  permissions: string[],
  action: Action,
): void {
  if (!ctx.caller.privileged && !allows(permissions, action, ctx.caller.roles))
    throw appwriteError("user_unauthorized");
}

/**
 * Permissions a client names for its own document or file, checked for form
 * as the API's parameter validation does, before any access check.
 */
export function parsePermissions(raw: unknown): string[] | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!Array.isArray(raw) || raw.length > 100) {
    throw argumentInvalid(
      "Invalid `permissions` param: Value must be a valid array no longer than 100 items",
    );
  }
  for (const entry of raw) {
    const match =
      typeof entry === "string" ? permissionPattern.exec(entry) : null;
    if (!match || match[1] === "create") {
      throw argumentInvalid(
        `Invalid \`permissions\` param: Permission "${String(entry)}" is not allowed. Must be one of: read, update, delete, write.`,
      );
    }
    if (!rolePattern.test(match[2])) {
      throw argumentInvalid(
        `Invalid \`permissions\` param: Role "${match[2]}" is not allowed.`,
      );
    }
  }
  return [...new Set(raw as string[])];
}

/** A caller may only hand out roles it holds itself; a guest holds "any" and "guests". */
export function checkRoles(
  ctx: Context,
  permissions: string[] | undefined,
): void {
  if (ctx.caller.privileged || permissions === undefined) return;
  for (const permission of permissions) {
    const role = permissionPattern.exec(permission)![2];
    if (!ctx.caller.roles.has(role)) {
      throw new AppwriteError(
        401,
        "user_unauthorized",
        `Permissions must be one of: (${[...ctx.caller.roles].join(", ")})`,
      );
    }
  }
}

export function checkPermissions(
  ctx: Context,
  raw: unknown,
): string[] | undefined {
  const permissions = parsePermissions(raw);
  checkRoles(ctx, permissions);
  return permissions;
}

/**
 * Whom a list must be narrowed to: null when the caller may read the whole
 * collection; with document security, the roles whose own read permission
 * opens a document. Without document security, no read right is a 401.
 */
export function readableBy(
  ctx: Context,
  collection: { permissions: string[]; documentSecurity: boolean },
): string[] | null {
  if (
    ctx.caller.privileged ||
    allows(collection.permissions, "read", ctx.caller.roles)
  )
    return null;
  if (!collection.documentSecurity) throw appwriteError("user_unauthorized");
  return [...ctx.caller.roles];
}
