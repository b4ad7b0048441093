/*
 * Turns one function execution into one JSON answer. handle parses the body, reads the config and
 * the execution's key, builds the stores, verifier and screening from them, and passes everything
 * to applyRules, which decides the answer. Whatever is thrown on the way ends in one catch, which
 * answers a known refusal with its own status and anything else with a plain 500. The factories
 * and the clock are parameters, so the same path can run on other stores; the default export
 * supplies the Appwrite ones.
 */
import { AppwriteStore } from "./appwrite_store.js";
import { AppwriteWalletStore } from "./appwrite_wallet_store.js";
import { readConfig, type FunctionConfig } from "./config.js";
import { FunctionError } from "./errors.js";
import { clientOf, serverHeader } from "./identity.js";
import { bodyOf, parseRequest } from "./request.js";
import { reportHoldThresholdOf } from "./review_hold.js";
import { applyRules, pictureFileOf } from "./rules.js";
import type { GroupStore } from "./store.js";
import { appwriteScreeningData } from "./text_screening/appwrite_screening_data.js";
import {
  sharedScreeningCache,
  textScreening,
  type LoadScreeningData,
} from "./text_screening/text_screening.js";
import { httpVerifier, type Verifier } from "./verifier.js";
import type { WalletStore } from "./wallet_store.js";

/** Appwrite's error answers report the server version the SDKs were built for. */
const version = "1.5.11";

interface RuntimeRequest {
  method?: string;
  bodyText?: unknown;
  bodyRaw?: unknown;
  headers?: Record<string, unknown>;
}

interface RuntimeResponse {
  json(
    body: unknown,
    status?: number,
    headers?: Record<string, string>,
  ): unknown;
}

export interface RuntimeContext {
  req: RuntimeRequest;
  res: RuntimeResponse;
  log: (message: unknown) => void;
  error: (message: unknown) => void;
}

/**
 * The extra fields are spread first, so an extra named "message", "code", "type" or "version"
 * cannot replace the real one.
 */
function errorBody(error: FunctionError): Record<string, unknown> {
  return {
    ...error.extra,
    message: error.message,
    code: error.status,
    type: error.type,
    version,
  };
}

/**
 * A refusal the project itself answered (a group deleted meanwhile, a value
 * the schema turned down) reaches the caller as it was, never as a 500.
 */
function refusalOf(caught: unknown): FunctionError | null {
  if (typeof caught !== "object" || caught === null) return null;
  const { code, type, message } = caught as Record<string, unknown>;
  // Told by shape, not class: a numeric code from 400 to 499 with a non-empty type passes. A code
  // of 503 gives null and so ends as a 500.
  if (typeof code !== "number" || code < 400 || code >= 500) return null;
  if (typeof type !== "string" || type === "") return null;
  return new FunctionError(code, type, String(message ?? ""));
}

/** The web host's internal verification, as the function's variables name it. */
export function webHostVerifier(config: FunctionConfig): Verifier {
  const secret = config.internalVerifySecret;
  // The missing secret throws when a link is verified, not here, so requests that verify nothing
  // are still served without it.
  if (secret === null)
    return async () => {
      throw new Error(
        "The function variable WEBHOST_INTERNAL_VERIFY_SECRET is not set: links cannot be verified.",
      );
    };
  return httpVerifier({
    webHost: config.webHost,
    secret,
    // Only a picture address of the web host's own bucket, or its placeholder.
    isPicture: (imageUrl) => pictureFileOf(imageUrl, config.webHost) !== null,
  });
}

/** One request: check it, apply the rules, answer as Appwrite would. */
export async function handle(
  context: RuntimeContext,
  makeStore: (key: string) => GroupStore,
  makeWallets: (key: string) => WalletStore,
  now: () => Date = () => new Date(),
  makeVerifier: (config: FunctionConfig) => Verifier = webHostVerifier,
  makeScreeningData: (
    config: FunctionConfig,
    key: string,
  ) => LoadScreeningData = appwriteScreeningData,
): Promise<unknown> {
  const { req, res, error, log } = context;
  try {
    // A request without a method counts as a POST.
    if ((req.method ?? "POST").toUpperCase() !== "POST")
      throw new FunctionError(
        405,
        "general_argument_invalid",
        "Only POST requests are served.",
      );
    // Parsed before the config and key are read, so a malformed request gets its 400 even where
    // the function is set up wrongly.
    const request = parseRequest(bodyOf(req));
    const config = readConfig();
    // The server hands each execution a short-lived key of the function's
    // scopes; no long-lived key lives in the function's variables.
    const key = serverHeader(req.headers, "x-appwrite-key");
    // A plain Error, not a FunctionError: its text goes to the log and the caller sees the general
    // 500.
    if (key === "")
      throw new Error(
        "The execution carries no key: the function needs Appwrite 1.8 or newer.",
      );
    // The clock is read once here, so the rules get a single time for the whole request.
    const answer = await applyRules(
      {
        store: makeStore(key),
        wallets: makeWallets(key),
        client: clientOf(req.headers),
        now: now(),
        webHost: config.webHost,
        recheckAgeHours: config.recheckAgeHours,
        verify: makeVerifier(config),
        screening: textScreening({
          cache: sharedScreeningCache(
            `${config.endpoint} ${config.projectId} ${config.inviteHost}`,
            config.inviteHost === null ? [] : [config.inviteHost],
          ),
          load: makeScreeningData(config, key),
          thresholds: config.screeningThresholds,
          log,
        }),
        reportHoldThreshold: reportHoldThresholdOf(),
      },
      request,
    );
    return res.json(answer.body, answer.status);
  } catch (caught) {
    // Must come before refusalOf, which would turn down a FunctionError of 503, such as writeBusy,
    // and make it a 500.
    if (caught instanceof FunctionError)
      return res.json(errorBody(caught), caught.status);
    const refused = refusalOf(caught);
    if (refused !== null) return res.json(errorBody(refused), refused.status);
    // The stack goes to the execution's log; the answer below carries none of it.
    error(caught instanceof Error ? (caught.stack ?? caught.message) : caught);
    return res.json(
      {
        message: "Server Error",
        code: 500,
        type: "general_unknown",
        version,
      },
      500,
    );
  }
}

/**
 * The config is read inside the factories, which handle calls within its try, so a failure there
 * is still answered as JSON.
 */
export default async (context: RuntimeContext): Promise<unknown> =>
  handle(
    context,
    (key) => new AppwriteStore(readConfig(), key),
    (key) => new AppwriteWalletStore(readConfig(), key),
  );
