import { randomBytes } from "node:crypto";
import path from "node:path";

export type SeedMode = "demo" | "none" | "bench";

export interface Config {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** Folder of the SQLite file, or ":memory:" for a store that lives only as long as the process. */
  dataDir: string;
  /** Origin under which the web-host paths are reachable, without a trailing slash. */
  publicOrigin: string;
  projectId: string;
  maxUploadBytes: number;
  /** Bytes all stored files may take together; an upload past it is refused. */
  storageLimitBytes: number;
  /** Per-client rate limits on the routes Appwrite limits; off only for tests that need volume. */
  abuseProtection: boolean;
  /** Run the project file's scheduled functions (the sweep) on their schedules. */
  runSchedules: boolean;
  /** A request carrying this key in X-Appwrite-Key skips permission checks; unset disables keys. */
  apiKey: string | null;
  /** Invite page addresses whose pictures the screening rejects whatever the picture model says. */
  rejectedPictures: string[];
  seed: SeedMode;
  /** Password the demo groups are published under; unset seeds them without one. */
  demoPassword: string | null;
  /** The demo moderator's password, set at each start; unset: a fresh random one, printed at start. */
  demoModeratorPassword: string | null;
  /** The project file the schema is built from. */
  schemaFile: string;
  /** Signs the short-lived keys executions get (and is a key itself); made afresh at each start unless set. */
  functionApiKey: string;
  /**
   * The bearer of the web host's internal verification, given alike to the
   * mounted web host and to the group function (their settings of this
   * name, WEBHOST_INTERNAL_VERIFY_SECRET); made afresh at each start unless set.
   */
  internalVerifySecret: string;
  /** The functions' BUCKET_ID: the bucket of group pictures. */
  pictureBucketId: string;
  /** The functions' RECHECK_AGE_HOURS: how old a verification must be before a re-check may renew it. */
  recheckAgeHours: number;
  /** Origins of the web build allowed to call the verification endpoint from a browser. */
  verifyOrigins: string[];
  /**
   * The exported web build the mounted web host serves at the root, as the
   * web host service does: `npm start` runs this one process alone. Null:
   * no web build here (the tests start the web host service beside it).
   */
  webRoot: string | null;
  /** Local pages a verification may load: the invite pages at these prefixes. Null: this server's own `/invite`. */
  verifyInviteHosts: string[] | null;
  /** Verifications that run at once; more wait in the queue. */
  verifyMaxChecks: number;
  /** Verifications that may wait; beyond them the endpoint answers 429. */
  verifyQueueLength: number;
  /** Warm verification workers kept ready. */
  verifyPoolSize: number;
  /** The wallet function's SSV_KEYS_URL: whose keys sign reward callbacks. Null: this server's development key set. */
  ssvKeysUrl: string | null;
  /** The wallet function's REWARDED_AD_UNITS: "unit:amount,…", what each rewarded unit pays. */
  rewardedAdUnits: string;
  /** Where the development ad network sends its signed reward callbacks. Null: the wallet function's address here. */
  ssvCallbackUrl: string | null;
  /** How long the development ad network waits before it sends a reward callback. */
  ssvDelayMs: number;
}

export const repoRoot = path.resolve(__dirname, "..", "..");

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function integer(
  name: string,
  value: string | undefined,
  fallback: number,
): number {
  const raw = text(value);
  if (raw === undefined) return fallback;
  const parsed = Number(raw);
  if (!Number.isSafeInteger(parsed) || parsed < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return parsed;
}

function switchValue(
  name: string,
  value: string | undefined,
  fallback: boolean,
): boolean {
  const raw = text(value)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw === "enabled") return true;
  if (raw === "disabled") return false;
  throw new Error(`${name} must be enabled or disabled, got "${raw}"`);
}

function list(value: string | undefined): string[] | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  return raw
    .split(",")
    .map((entry) => entry.trim().replace(/\/+$/, ""))
    .filter(Boolean);
}

/** The web host refuses to start on a shorter one; so does this server. */
const minSecretLength = 32;

function verifySecret(value: string | undefined): string {
  const raw = text(value);
  if (raw === undefined) return randomBytes(32).toString("hex");
  if (raw.length < minSecretLength)
    throw new Error(
      `WEBHOST_INTERNAL_VERIFY_SECRET must be at least ${minSecretLength} characters long`,
    );
  return raw;
}

function moderatorPassword(value: string | undefined): string | null {
  const raw = text(value);
  if (raw === undefined) return null;
  if (raw.length < 8 || raw.length > 256)
    throw new Error(
      "BACKEND_DEMO_MODERATOR_PASSWORD must be 8 to 256 characters long",
    );
  return raw;
}

function seedMode(value: string | undefined): SeedMode {
  const raw = text(value) ?? "demo";
  if (raw === "demo" || raw === "none" || raw === "bench") return raw;
  throw new Error(`BACKEND_SEED must be demo, none or bench, got "${raw}"`);
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Config> = {},
): Config {
  const host = overrides.host ?? text(env.BACKEND_HOST) ?? "127.0.0.1";
  const port =
    overrides.port ?? integer("BACKEND_PORT", env.BACKEND_PORT, 8790);
  const dataDir =
    overrides.dataDir ??
    text(env.BACKEND_DATA_DIR) ??
    path.join(repoRoot, ".data", "backend");
  const publicOrigin = (
    overrides.publicOrigin ??
    text(env.BACKEND_PUBLIC_ORIGIN) ??
    `http://${host.includes(":") ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, "");
  return {
    host,
    port,
    dataDir,
    publicOrigin,
    projectId:
      overrides.projectId ?? text(env.BACKEND_PROJECT_ID) ?? "ondrel-dev",
    maxUploadBytes:
      overrides.maxUploadBytes ??
      integer(
        "BACKEND_MAX_UPLOAD_BYTES",
        env.BACKEND_MAX_UPLOAD_BYTES,
        2 * 1024 * 1024,
      ),
    storageLimitBytes:
      overrides.storageLimitBytes ??
      integer(
        "BACKEND_STORAGE_LIMIT_BYTES",
        env.BACKEND_STORAGE_LIMIT_BYTES,
        1024 * 1024 * 1024,
      ),
    abuseProtection:
      overrides.abuseProtection ??
      switchValue("BACKEND_OPTIONS_ABUSE", env.BACKEND_OPTIONS_ABUSE, true),
    runSchedules:
      overrides.runSchedules ??
      switchValue("BACKEND_SCHEDULES", env.BACKEND_SCHEDULES, true),
    apiKey:
      overrides.apiKey !== undefined
        ? overrides.apiKey
        : (text(env.BACKEND_API_KEY) ?? null),
    rejectedPictures:
      overrides.rejectedPictures ??
      (text(env.BACKEND_REJECTED_PICTURES) ?? "")
        .split(",")
        .map((entry) => entry.trim())
        .filter(Boolean),
    seed: overrides.seed ?? seedMode(env.BACKEND_SEED),
    demoPassword:
      overrides.demoPassword !== undefined
        ? overrides.demoPassword
        : (text(env.BACKEND_DEMO_PASSWORD) ?? null),
    demoModeratorPassword:
      overrides.demoModeratorPassword !== undefined
        ? overrides.demoModeratorPassword
        : moderatorPassword(env.BACKEND_DEMO_MODERATOR_PASSWORD),
    schemaFile: overrides.schemaFile ?? path.join(repoRoot, "appwrite.json"),
    functionApiKey:
      overrides.functionApiKey ??
      text(env.BACKEND_FUNCTION_API_KEY) ??
      randomBytes(32).toString("hex"),
    internalVerifySecret:
      overrides.internalVerifySecret ??
      verifySecret(env.WEBHOST_INTERNAL_VERIFY_SECRET),
    pictureBucketId:
      overrides.pictureBucketId ??
      text(env.BACKEND_PICTURE_BUCKET) ??
      "group-images",
    recheckAgeHours:
      overrides.recheckAgeHours ??
      integer("BACKEND_RECHECK_AGE_HOURS", env.BACKEND_RECHECK_AGE_HOURS, 24),
    verifyOrigins: overrides.verifyOrigins ??
      list(env.BACKEND_VERIFY_ORIGINS) ?? [
        "http://127.0.0.1:8081",
        "http://localhost:8081",
      ],
    webRoot:
      overrides.webRoot !== undefined
        ? overrides.webRoot
        : (text(env.BACKEND_WEB_ROOT) ?? null),
    verifyInviteHosts:
      overrides.verifyInviteHosts !== undefined
        ? overrides.verifyInviteHosts
        : (list(env.BACKEND_VERIFY_INVITE_HOSTS) ?? null),
    verifyMaxChecks: Math.max(
      1,
      overrides.verifyMaxChecks ??
        integer("BACKEND_VERIFY_MAX_CHECKS", env.BACKEND_VERIFY_MAX_CHECKS, 2),
    ),
    verifyQueueLength:
      overrides.verifyQueueLength ??
      integer("BACKEND_VERIFY_QUEUE", env.BACKEND_VERIFY_QUEUE, 4),
    verifyPoolSize:
      overrides.verifyPoolSize ??
      integer("BACKEND_VERIFY_POOL_SIZE", env.BACKEND_VERIFY_POOL_SIZE, 2),
    ssvKeysUrl:
      overrides.ssvKeysUrl !== undefined
        ? overrides.ssvKeysUrl
        : (text(env.BACKEND_SSV_KEYS_URL) ?? null),
    // Google's test rewarded unit, at the development ad network's default
    // reward and at the larger one the quick journeys ask for.
    rewardedAdUnits:
      overrides.rewardedAdUnits ??
      text(env.BACKEND_REWARDED_AD_UNITS) ??
      "5224354917:10,5224354917:100",
    ssvCallbackUrl:
      overrides.ssvCallbackUrl !== undefined
        ? overrides.ssvCallbackUrl
        : (text(env.BACKEND_SSV_CALLBACK_URL) ?? null),
    ssvDelayMs:
      overrides.ssvDelayMs ??
      integer("BACKEND_SSV_DELAY_MS", env.BACKEND_SSV_DELAY_MS, 500),
  };
}
