import type { RecordCheckInput } from "../appwrite/appwrite_service_database";
import type { HeadlessWebViewFactory } from "./headless_web_view";

/** The verdict the scraper reports in update mode; the server decides what it changes. */
export interface ScrapeDatabase {
  recordCheck(input: RecordCheckInput): Promise<unknown>;
}

export type ScrapeBackend = { db: ScrapeDatabase };

export type LogFunction = (
  error: unknown,
  stack: unknown,
  label: string,
) => unknown;

/**
 * Everything a verification reaches outside itself. Each worker builds its own,
 * so no client, connection or view is ever shared between two verifications.
 */
export type ScrapingEnvironment = {
  createWebView: HeadlessWebViewFactory;
  /** Called once, on first use, inside the worker. */
  createBackend: () => ScrapeBackend;
  log: LogFunction;
  /** Origin of the app's web host, for the no-image picture. */
  webHost: string;
  /** The messenger's invite-link host that non-web texts are replaced by. */
  inviteHost: string;
  /** How long a page may take to finish loading before the check fails like a load error. */
  pageLoadTimeoutMs: number;
};

/**
 * A page that has not finished loading in 30 s will not be usable on a phone
 * either; it is also what desktop browsers' automation waits by default, and it
 * keeps the publish screen's progress bar from hanging on a dead host.
 */
export const defaultPageLoadTimeoutMs = 30_000;

/**
 * The whole verification: the page wait (30 s), up to 7.5 s of title probing
 * and the picture conversion. 60 s leaves the rest about 20 s together; past
 * it the caller answers invalid and ends the worker.
 */
export const defaultVerificationTimeoutMs = 60_000;

/** "https://host/" for a bare host, or the configured origin with one trailing slash. */
export function inviteRootUrl(inviteHost: string): string {
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(inviteHost)
    ? inviteHost
    : `https://${inviteHost}`;
  return base.replace(/\/+$/, "") + "/";
}

export function noImageUrlOf(webHost: string): string {
  return webHost.replace(/\/+$/, "") + "/cdn-images/no-image.webp";
}
