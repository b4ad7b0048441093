import type { Models } from "../../platform/appwrite_client";

/**
 * A write the server function refused, with Appwrite's error status and type:
 * 400 `document_invalid_structure` / `general_argument_invalid` for input the
 * rules do not take, 401 `user_unauthorized` for a wrong group password,
 * 404 `document_not_found`, 409 `document_already_exists` for a link that is
 * published already (see GroupAlreadyPublishedError), 409
 * `document_update_conflict` for a re-check of a group that is not due,
 * 429 `general_rate_limit_exceeded` once a limit is reached, 400
 * `group_link_invalid` for a link the server's verification found dead, 400
 * `group_link_refused` for one it will not load at all (it cannot be a group
 * of the network), 400 `group_link_blocked` for a link the moderators
 * blocked, 400 `group_text_refused` for texts its scam screening
 * refused, 503 `group_verification_unavailable` when it gave no verdict and
 * 503 `group_write_busy` when the group kept changing under the write
 * (nothing was written; the screens show their usual failure, and trying
 * again works).
 */
export class GroupFunctionError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly type: string,
  ) {
    super(message);
    this.name = "GroupFunctionError";
  }
}

/** The link is already in the directory, as the group `groupId`. */
export class GroupAlreadyPublishedError extends GroupFunctionError {
  constructor(
    message: string,
    readonly groupId: string,
  ) {
    super(message, 409, "document_already_exists");
    this.name = "GroupAlreadyPublishedError";
  }
}

export const rateLimitType = "general_rate_limit_exceeded";
/** The server's own verification found no group behind the link. */
export const deadLinkType = "group_link_invalid";
/** The server's verification will not load the link: it cannot be a group of that network. */
export const linkRefusedType = "group_link_refused";
/** The server's verification gave no verdict just now; trying again later may succeed. */
export const verificationUnavailableType = "group_verification_unavailable";
export const wrongPasswordType = "user_unauthorized";
/** The server's screening read the title, description or rules as a scam; nothing was written. */
export const textRefusedType = "group_text_refused";
export const linkBlockedType = "group_link_blocked";

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The answer of a finished execution; anything but a completed run with a
 * status below 400 and a JSON object for a body is thrown, never taken as done.
 */
export function executionAnswer(
  execution: Models.Execution,
): Record<string, unknown> {
  const body = parsed(execution.responseBody);
  const status = execution.responseStatusCode;
  if (execution.status === "completed" && status < 400 && body !== null)
    return body;
  const message =
    typeof body?.["message"] === "string"
      ? body["message"]
      : `The group function ${execution.status} with HTTP ${status}`;
  const type = typeof body?.["type"] === "string" ? body["type"] : "";
  const groupId = body?.["groupId"];
  if (type === "document_already_exists" && typeof groupId === "string")
    throw new GroupAlreadyPublishedError(message, groupId);
  throw new GroupFunctionError(
    message,
    status >= 400 ? status : 500,
    type === "" ? "general_unknown" : type,
  );
}
