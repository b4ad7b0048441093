import fs from "node:fs";
import path from "node:path";

/** Everything the web host is told from outside; `WEBHOST_*` variables in production. */
export interface WebHostSettings {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** The origin users reach this service at, without a trailing slash: picture addresses, canonical links and the sitemap name it. Empty with port 0: the address it gets. */
  publicOrigin: string;
  /** Folder of the web export (`dist/`); null when this host serves no app pages (the development backend). */
  webRoot: string | null;
  /** The app icon, served as the fallback picture `/icon.png`. */
  iconFile: string;
  /** Appwrite's `/v1` address, the project and this service's own API key. */
  appwriteEndpoint: string;
  /** The Appwrite endpoint as moderators' browsers reach it, when not the one above. */
  deskAppwriteEndpoint?: string;
  projectId: string;
  apiKey: string;
  /** The bucket of group pictures; nothing outside it is ever served. */
  bucketId: string;
  /** The messenger's invite-link host, handed to the verification worker as the app has it. */
  inviteHost: string;
  /** Origins of the web build allowed to call the public verification from a browser. */
  verifyOrigins: string[];
  /** Local pages a verification may load (invite prefixes); empty in production, where none is local. */
  verifyInviteHosts: string[];
  verifyMaxChecks: number;
  verifyQueueLength: number;
  verifyPoolSize: number;
  /** Shared secret of the server function for the internal verification; null switches it off. */
  internalVerifySecret: string | null;
  /** Support messages one sender may send in an hour, and all senders together. */
  supportPerSenderHourly: number;
  supportHourlyTotal: number;
  /** Reverse proxies in front of this service whose X-Forwarded-For entries are believed; 0 believes none. */
  trustedProxies: number;
  /** Addresses per sitemap file; the sitemap protocol allows at most 50,000. */
  sitemapFileSize: number;
  /** How long the sitemap's list of groups is reused before it is read again. */
  sitemapMaxAgeSeconds: number;
  /** How long a client may take to send its whole request; a slower one is answered 408. */
  requestTimeoutSeconds: number;
}

/** What the link verification reads; the development backend gives it the same fields. */
export interface VerifyConfig {
  publicOrigin: string;
  appwriteEndpoint: string;
  projectId: string;
  inviteHost: string;
  verifyOrigins: string[];
  /** Null: this host's own `/invite` (the development backend's demo pages). */
  verifyInviteHosts: string[] | null;
  verifyMaxChecks: number;
  verifyQueueLength: number;
  verifyPoolSize: number;
  /** How long a check's page may take to load; the worker's default when unset. */
  verifyPageLoadTimeoutMs?: number;
}

/** The package folder: `webhost/` whether run from its sources or its build. */
export const packageRoot = (() => {
  let dir = __dirname;
  for (;;) {
    const manifest = path.join(dir, "package.json");
    if (fs.existsSync(manifest)) {
      const { name } = JSON.parse(fs.readFileSync(manifest, "utf8")) as {
        name?: string;
      };
      if (name === "ondrel-webhost") return dir;
    }
    const parent = path.dirname(dir);
    if (parent === dir) return path.resolve(__dirname, "..");
    dir = parent;
  }
})();

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function required(env: Env, name: string): string {
  const value = text(env, name);
  if (value === undefined) throw new Error(`${name} must be set`);
  return value;
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(
      `${name} must be an integer of at least ${min}, got "${raw}"`,
    );
  return value;
}

function secret(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === undefined) return null;
  // A short shared secret can be guessed by whoever can reach the endpoint.
  if (value.length < 32)
    throw new Error(`${name} must be at least 32 characters long`);
  return value;
}

function origins(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(",")
    .map((entry) => entry.trim().replace(/\/+$/, ""))
    .filter(Boolean);
}

/** WEBHOST_DESK_APPWRITE_ENDPOINT, when the browsers' way to Appwrite is not the service's. */
function deskEndpoint(env: Env): { deskAppwriteEndpoint?: string } {
  const value = text(env, "WEBHOST_DESK_APPWRITE_ENDPOINT");
  return value === undefined
    ? {}
    : {
        deskAppwriteEndpoint: webOrigin(
          "WEBHOST_DESK_APPWRITE_ENDPOINT",
          value,
        ),
      };
}

function webOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  return value.replace(/\/+$/, "");
}

/** Reads the settings; a missing required one or a malformed value stops the start with its name. */
export function loadSettings(env: Env = process.env): WebHostSettings {
  const host = text(env, "WEBHOST_HOST") ?? "127.0.0.1";
  const port = integer(env, "WEBHOST_PORT", 8081);
  const givenOrigin = text(env, "WEBHOST_PUBLIC_ORIGIN");
  const publicOrigin =
    givenOrigin !== undefined
      ? webOrigin("WEBHOST_PUBLIC_ORIGIN", givenOrigin)
      : port === 0
        ? ""
        : `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  const webRoot =
    text(env, "WEBHOST_WEB_ROOT") ?? path.join(packageRoot, "..", "dist");
  const perSender = integer(env, "WEBHOST_SUPPORT_PER_SENDER_HOURLY", 5, 1);
  return {
    host,
    port,
    publicOrigin,
    webRoot: path.resolve(webRoot),
    iconFile: path.resolve(
      text(env, "WEBHOST_ICON_FILE") ??
        path.join(packageRoot, "..", "assets", "icon.png"),
    ),
    appwriteEndpoint: webOrigin(
      "WEBHOST_APPWRITE_ENDPOINT",
      required(env, "WEBHOST_APPWRITE_ENDPOINT"),
    ),
    ...deskEndpoint(env),
    projectId: required(env, "WEBHOST_APPWRITE_PROJECT_ID"),
    apiKey: required(env, "WEBHOST_APPWRITE_API_KEY"),
    bucketId: text(env, "WEBHOST_BUCKET_ID") ?? "group-images",
    inviteHost: webOrigin(
      "WEBHOST_INVITE_HOST",
      required(env, "WEBHOST_INVITE_HOST"),
    ),
    verifyOrigins:
      origins(text(env, "WEBHOST_VERIFY_ORIGINS")) ??
      (publicOrigin ? [publicOrigin] : []),
    verifyInviteHosts: origins(text(env, "WEBHOST_VERIFY_INVITE_HOSTS")) ?? [],
    verifyMaxChecks: integer(env, "WEBHOST_VERIFY_MAX_CHECKS", 2, 1),
    verifyQueueLength: integer(env, "WEBHOST_VERIFY_QUEUE", 4),
    verifyPoolSize: integer(env, "WEBHOST_VERIFY_POOL_SIZE", 2),
    internalVerifySecret: secret(env, "WEBHOST_INTERNAL_VERIFY_SECRET"),
    supportPerSenderHourly: perSender,
    supportHourlyTotal: integer(
      env,
      "WEBHOST_SUPPORT_HOURLY_TOTAL",
      Math.max(200, perSender),
      1,
    ),
    trustedProxies: integer(env, "WEBHOST_TRUSTED_PROXIES", 0),
    sitemapFileSize: Math.min(
      50_000,
      integer(env, "WEBHOST_SITEMAP_FILE_SIZE", 50_000, 1),
    ),
    sitemapMaxAgeSeconds: integer(env, "WEBHOST_SITEMAP_MAX_AGE_SECONDS", 600),
    requestTimeoutSeconds: integer(
      env,
      "WEBHOST_REQUEST_TIMEOUT_SECONDS",
      60,
      1,
    ),
  };
}
