import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "./config";
import { argumentInvalid } from "./errors";
import { BodyTooLarge, parseJsonBody, readBody } from "./http_util";
import type { Store } from "./store";
import type { UserRecord } from "./store_users";

const JSON_BODY_LIMIT = 8 * 1024 * 1024;

export interface Caller {
  /** Holds an API key: permission checks are skipped. */
  privileged: boolean;
  /** What its key may do; null for a guest or the full key. */
  scopes: ReadonlySet<string> | null;
  /** The signed-in account (by session or JWT); null for guests and key holders. */
  user: UserRecord | null;
  /** The session the caller proved with its secret; a JWT proves none. */
  sessionId: string | null;
  /** Roles the caller holds, as permissions name them ("any", "users", "team:x" …). */
  roles: ReadonlySet<string>;
}

export interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  store: Store;
  config: Config;
  caller: Caller;
}

export type Handler = (ctx: Context, ...params: string[]) => Promise<void>;

/** One REST route: its method, its path with ":" for each parameter, and what a scoped key needs for it. */
export interface Route {
  method: string;
  pattern: string[];
  scope: string;
  handler: Handler;
}

export async function jsonBody(ctx: Context): Promise<Record<string, unknown>> {
  try {
    return parseJsonBody(await readBody(ctx.req, JSON_BODY_LIMIT));
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw argumentInvalid("The request body is too large.");
    throw error;
  }
}
