// Error bodies the official SDKs turn into exceptions: `type` and `code` are
// what callers branch on, so they follow the 1.5 server exactly.
export const SERVER_VERSION = "1.5.11";

/**
 * Carries the three values a caller needs to answer a failed request. Use the constructor directly
 * for a type outside the tables below, as with a 413 for an oversized body; the helpers below
 * cover the common cases.
 */
export class AppwriteError extends Error {
  constructor(
    readonly code: number,
    readonly type: string,
    message: string,
  ) {
    // The message is handed to Error, which stores it, so it is no parameter property like the
    // other two.
    super(message);
    // Without this the inherited name "Error" would head the stack and the printed form.
    this.name = "AppwriteError";
  }

  /**
   * The body is built field by field because an Error's message is not enumerable: JSON.stringify
   * on the error itself would leave it out.
   */
  toBody(): { message: string; code: number; type: string; version: string } {
    return {
      message: this.message,
      code: this.code,
      type: this.type,
      version: SERVER_VERSION,
    };
  }
}

/**
 * The keys are the source of KnownErrorType, so adding an entry here makes a new type available to
 * appwriteError, and a misspelt type there does not compile.
 */
const messages = {
  general_route_not_found:
    "The requested route was not found. Please refer to the API docs and try again.",
  general_access_forbidden:
    "No Appwrite project was specified. Please specify your project ID when initializing your Appwrite SDK.",
  project_not_found:
    "Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.",
  user_unauthorized:
    "The current user is not authorized to perform the requested action.",
  database_not_found: "Database not found",
  collection_not_found: "Collection with the requested ID could not be found.",
  document_not_found: "Document with the requested ID could not be found.",
  document_already_exists:
    "Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.",
  document_missing_data:
    "The document data is missing. Try again with document data populated",
  document_missing_payload:
    "The document data and permissions are missing. You must provide either document data or permissions to be updated.",
  storage_bucket_not_found:
    "Storage bucket with the requested ID could not be found.",
  storage_file_not_found: "The requested file could not be found.",
  storage_file_already_exists:
    "A storage file with the requested ID already exists.",
  storage_file_empty: "Empty file passed to the endpoint.",
  storage_invalid_file_size:
    "The file size is either not valid or exceeds the maximum allowed size.",
  storage_file_type_unsupported: "The given file extension is not supported.",
  storage_invalid_content_range:
    "The content range is invalid. Please check the value of the Content-Range header.",
  storage_invalid_range: "The requested range is not satisfiable.",
  general_rate_limit_exceeded:
    "Rate limit for the current endpoint has been exceeded. Please try again after some time.",
  general_unauthorized_scope:
    "The current user or API key does not have the required scopes to access the requested resource.",
  attribute_limit_exceeded:
    "The attribute has reached its limit. The value was not changed.",
  attribute_not_found: "Attribute with the requested ID could not be found.",
  attribute_type_invalid: "The attribute type is invalid.",
  general_cursor_not_found: "The cursor is invalid.",
  general_unknown: "Server Error",
} as const;

/**
 * The Record type ties this table to `messages`: a type without a status, or a status without a
 * message, is a compile error. The number can't be inferred from the name:
 * general_access_forbidden is 401, and a malformed Content-Range is 400 while an unsatisfiable
 * range is 416.
 */
const statuses: Record<keyof typeof messages, number> = {
  general_route_not_found: 404,
  general_access_forbidden: 401,
  project_not_found: 404,
  user_unauthorized: 401,
  database_not_found: 404,
  collection_not_found: 404,
  document_not_found: 404,
  document_already_exists: 409,
  document_missing_data: 400,
  document_missing_payload: 400,
  storage_bucket_not_found: 404,
  storage_file_not_found: 404,
  storage_file_already_exists: 409,
  storage_file_empty: 400,
  storage_invalid_file_size: 400,
  storage_file_type_unsupported: 400,
  storage_invalid_content_range: 400,
  storage_invalid_range: 416,
  general_rate_limit_exceeded: 429,
  general_unauthorized_scope: 401,
  attribute_limit_exceeded: 400,
  attribute_not_found: 404,
  attribute_type_invalid: 400,
  general_cursor_not_found: 400,
  general_unknown: 500,
};

export type KnownErrorType = keyof typeof messages;

/**
 * Returns the error without throwing it, so the caller has to write `throw`. With only
 * "document_not_found" it gives code 404 and the table's text.
 */
export function appwriteError(
  type: KnownErrorType,
  message?: string,
): AppwriteError {
  // A given message replaces the text only, never the status or type. Because of `??`, an empty
  // string counts as given and is kept.
  return new AppwriteError(statuses[type], type, message ?? messages[type]);
}

/**
 * These three helpers serve types whose text differs from case to case, which is why those types
 * have no entry in the tables. All answer 400.
 */
export function queryInvalid(detail: string): AppwriteError {
  return new AppwriteError(
    400,
    "general_query_invalid",
    `Invalid query: ${detail}`,
  );
}

/**
 * Takes the whole sentence, for example `Invalid "rewardAmount" param.`, whereas queryInvalid and
 * structureInvalid put their own prefix before the detail.
 */
export function argumentInvalid(message: string): AppwriteError {
  return new AppwriteError(400, "general_argument_invalid", message);
}

/**
 * The detail follows a colon, so pass a fragment that reads on from "Invalid document structure:".
 */
export function structureInvalid(detail: string): AppwriteError {
  return new AppwriteError(
    400,
    "document_invalid_structure",
    `Invalid document structure: ${detail}`,
  );
}

/**
 * The whole store is full. Appwrite has no error of its own for this; its
 * file-size error is the one that names the server's storage limit.
 */
export function storageLimitReached(): AppwriteError {
  // Type and code equal those of the table's storage_invalid_file_size, so callers that branch on
  // them treat a full store like an oversized file; only the message tells the two apart.
  return new AppwriteError(
    400,
    "storage_invalid_file_size",
    "The server's storage limit has been reached. The file was not stored.",
  );
}
