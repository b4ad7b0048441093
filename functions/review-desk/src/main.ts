/*
 * Serves the moderators' desk: one POST with a JSON body becomes one call on a `Desk`, and the
 * result goes back as JSON. `handle` runs its checks in a fixed order, from method and content
 * type through settings, caller and key to the body, and the first that fails ends the request.
 * Refusals are thrown, not returned; the catch at the end gives a `DeskRefusal` or `DeskError` its
 * own status and turns anything else into a logged, generic 500.
 */
import { DeskRefusal, moderatorOf, serverValue } from "./caller.js";
import { Desk, DeskError, type DeskSettings } from "./desk.js";

/** Appwrite's error answers report the server version the SDKs were built for. */
const version = "1.5.11";

interface RuntimeRequest {
  method?: string;
  bodyText?: unknown;
  bodyRaw?: unknown;
  headers?: Record<string, unknown>;
}

export interface RuntimeContext {
  req: RuntimeRequest;
  res: {
    json(
      body: unknown,
      status?: number,
      headers?: Record<string, string>,
    ): unknown;
  };
  log: (message: unknown) => void;
  error: (message: unknown) => void;
}

/**
 * Whitespace counts as unset. The plain `Error` matters: `handle` answers it with the generic 500,
 * so the variable's name reaches the log but not the caller.
 */
function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim();
  if (value === undefined || value === "")
    throw new Error(`The function variable ${name} is not set`);
  return value;
}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
): DeskSettings & { teamId: string } {
  // Trailing slashes come off the web host, so "host//" becomes "host" and a path can be joined
  // with a single slash. The team alone has a fallback; the other four must be set.
  return {
    endpoint: required(env, "APPWRITE_FUNCTION_API_ENDPOINT"),
    projectId: required(env, "APPWRITE_FUNCTION_PROJECT_ID"),
    webHost: required(env, "WEB_HOST").replace(/\/+$/, ""),
    bucketId: required(env, "BUCKET_ID"),
    teamId: env.MODERATORS_TEAM_ID?.trim() || "moderators",
  };
}

const maxBody = 8 * 1024;

function bodyOf(req: RuntimeRequest): Record<string, unknown> {
  // Anything but a string counts as an empty body, which `JSON.parse` then rejects, so the caller
  // gets the 400 below and not a 500.
  const raw = typeof req.bodyText === "string" ? req.bodyText : "";
  // Checked before parsing. `length` counts UTF-16 units: 8192 pass, 8193 are refused.
  if (raw.length > maxBody)
    throw new DeskError(
      400,
      "general_argument_invalid",
      "The request is too large.",
    );
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw new DeskError(
      400,
      "general_argument_invalid",
      "The request body is not JSON.",
    );
  }
  // `typeof` gives "object" for null and arrays too, so each needs its own test before the cast.
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new DeskError(
      400,
      "general_argument_invalid",
      "The request body must be a JSON object.",
    );
  return body as Record<string, unknown>;
}

const errorAnswer = (status: number, type: string, message: string) => ({
  message,
  code: status,
  type,
  version,
});

/**
 * One desk request: the caller proven a moderator by Appwrite first, before
 * the body is even read; then one action.
 */
export async function handle(
  context: RuntimeContext,
  env: NodeJS.ProcessEnv = process.env,
  now: () => Date = () => new Date(),
): Promise<unknown> {
  const { req, res } = context;
  try {
    if ((req.method ?? "POST").toUpperCase() !== "POST")
      throw new DeskError(
        405,
        "general_argument_invalid",
        "Only POST requests are served.",
      );
    // Only JSON: a form a foreign page could post is no desk request.
    const type = serverValue(req.headers, "content-type").split(";")[0];
    // Parameters and letter case don't matter: "Application/JSON; charset=utf-8" passes.
    if (type.trim().toLowerCase() !== "application/json")
      throw new DeskError(
        415,
        "general_argument_invalid",
        "The desk takes JSON requests only.",
      );
    const settings = readSettings(env);
    const moderator = await moderatorOf(req.headers, settings);
    const key = serverValue(req.headers, "x-appwrite-key");
    // A missing key is the deployment's fault, not the caller's, hence a plain `Error` and a 500.
    if (key === "")
      throw new Error(
        "The execution carries no key: the function needs Appwrite 1.8 or newer.",
      );
    const body = bodyOf(req);
    const desk = new Desk(settings, key, moderator, now);
    // Awaited inside the `try` so that a rejected desk action lands in the catch below; returning
    // the promise unawaited would let the rejection escape it.
    const answer = await (async () => {
      switch (body["action"]) {
        case "whoami":
          return { moderator: { id: moderator.id, email: moderator.email } };
        case "queue":
          return desk.queue();
        case "log":
          return desk.log();
        case "keep":
          return desk.keep(body);
        case "remove":
          return desk.remove(body);
        case "block":
          return desk.block(body);
        default:
          throw new DeskError(
            400,
            "general_argument_invalid",
            'Invalid "action" param: one of whoami, queue, log, keep, remove or block.',
          );
      }
    })();
    return res.json(answer, 200);
  } catch (caught) {
    // Only these two classes carry a status, type and message meant for the caller.
    if (caught instanceof DeskRefusal || caught instanceof DeskError)
      return res.json(
        errorAnswer(caught.status, caught.type, caught.message),
        caught.status,
      );
    context.error(
      caught instanceof Error ? (caught.stack ?? caught.message) : caught,
    );
    return res.json(errorAnswer(500, "general_unknown", "Server Error"), 500);
  }
}

export default async (context: RuntimeContext): Promise<unknown> =>
  handle(context);
