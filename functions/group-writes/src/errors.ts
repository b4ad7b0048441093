/** Appwrite's own error answer, so the official SDKs raise it as an AppwriteException. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
    /** Extra fields of the answer, e.g. the group a duplicate link belongs to. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const invalidArgument = (message: string) =>
  new FunctionError(400, "general_argument_invalid", message);

export const invalidStructure = (message: string) =>
  new FunctionError(
    400,
    "document_invalid_structure",
    `Invalid document structure: ${message}`,
  );

export const groupNotFound = () =>
  new FunctionError(
    404,
    "document_not_found",
    "Document with the requested ID could not be found.",
  );

export const wrongPassword = () =>
  new FunctionError(
    401,
    "user_unauthorized",
    "The current user is not authorized to perform the requested action.",
  );

export const rateLimited = (message: string) =>
  new FunctionError(429, "general_rate_limit_exceeded", message);

export const alreadyPublished = (groupId: string) =>
  new FunctionError(
    409,
    "document_already_exists",
    "A group with the same link is already published.",
    { groupId },
  );

export const tooSoon = () =>
  new FunctionError(
    409,
    "document_update_conflict",
    "The group was verified recently; it is not due for a new check.",
  );

/** The server's own verification found no group behind the link. */
export const deadLink = () =>
  new FunctionError(
    400,
    "group_link_invalid",
    "The link shows no group: it may be mistyped, expired or revoked.",
  );

/**
 * The server's verification will not load the link (a local or private
 * address, a path outside the network's invite pages, no web link): it
 * cannot be a group of that network, and trying again changes nothing.
 */
export const linkRefused = () =>
  new FunctionError(
    400,
    "group_link_refused",
    "The link cannot be a group of this social network.",
  );

/** The server's verification gave no verdict (a time-out, the web host busy or down). */
export const verificationUnavailable = () =>
  new FunctionError(
    503,
    "group_verification_unavailable",
    "The link could not be verified just now. Please try again in a few minutes.",
  );

/** The texts screened (the title the server read, the description, the rules) read as a scam. */
export const linkBlocked = () =>
  new FunctionError(
    400,
    "group_link_blocked",
    "The directory's moderators blocked this link.",
  );

export const textRefused = () =>
  new FunctionError(
    400,
    "group_text_refused",
    "The title, description or rules read like a scam or link to a site that is not allowed.",
  );
