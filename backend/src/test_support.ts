import { Client, Databases, Storage } from "appwrite";
import { urlKey } from "../../functions/group-writes/src/canonical_link";
import * as server from "node-appwrite";
import type { Config } from "./config";
import type { RunningServer } from "./server";
import { startServer } from "./server";

export const DB = "ondrel-app";
export const BUCKET = "group-images";
export const TEST_KEY = "test-only-key";

export interface TestBackend {
  server: RunningServer;
  /** The web SDK the app uses, anonymous. */
  web: { client: Client; db: Databases; storage: Storage };
  /** node-appwrite holding the API key. */
  admin: { db: server.Databases; storage: server.Storage };
  /** Raw request against the API, with the project header unless `headers` replaces it. */
  api(path: string, init?: RequestInit): Promise<Response>;
}

export async function startTestBackend(
  options: Partial<Config> = {},
): Promise<TestBackend> {
  const running = await startServer({
    port: 0,
    dataDir: ":memory:",
    seed: "none",
    apiKey: TEST_KEY,
    ...options,
  });
  const endpoint = `${running.url}/v1`;
  const client = new Client()
    .setEndpoint(endpoint)
    .setProject(running.config.projectId);
  const adminClient = new server.Client()
    .setEndpoint(endpoint)
    .setProject(running.config.projectId)
    .setKey(TEST_KEY);
  return {
    server: running,
    web: { client, db: new Databases(client), storage: new Storage(client) },
    admin: {
      db: new server.Databases(adminClient),
      storage: new server.Storage(adminClient),
    },
    api: (path, init = {}) =>
      fetch(`${endpoint}${path}`, {
        ...init,
        headers: {
          "X-Appwrite-Project": running.config.projectId,
          ...(init.headers ?? {}),
        },
      }),
  };
}

/** The AppwriteException a call fails with, or a failure when it succeeds. */
export async function failure(
  promise: Promise<unknown>,
): Promise<{ code: number; type: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    const e = error as { code: number; type: string; message: string };
    return { code: e.code, type: e.type, message: e.message };
  }
  throw new Error("expected the call to fail");
}

export interface GroupFixture {
  id: string;
  name: string;
  country?: string;
  network?: string;
  categories?: string[];
  coins?: number;
  verifiedAt: string;
  url?: string;
}

export function groupData(g: GroupFixture): Record<string, unknown> {
  const url = g.url ?? `https://chat.test/${g.id}`;
  return {
    name: g.name,
    description: `About ${g.name}`,
    rules: "No spam",
    image_url: `http://web.test/cdn-images/${g.id}.webp`,
    url,
    url_key: urlKey(url),
    country: g.country ?? "BR",
    social_network: g.network ?? "wa",
    categories: g.categories ?? ["c1"],
    coins: g.coins ?? 0,
    premium: (g.coins ?? 0) >= 1,
    verified_at: g.verifiedAt,
  };
}
