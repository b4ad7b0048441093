import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Client, Databases, Storage } from "appwrite";
import { urlKey } from "../../functions/group-writes/src/canonical_link";
import * as server from "node-appwrite";
import type { Config } from "./config";
import { repoRoot } from "./config";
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

/** A copy of the project file changed by `edit`, for a backend's `schemaFile`. */
export function projectFileWith(
  edit: (project: {
    buckets: {
      $permissions: string[];
      maximumFileSize: number;
      allowedFileExtensions: string[];
    }[];
  }) => void,
): string {
  const project = JSON.parse(
    fs.readFileSync(path.join(repoRoot, "appwrite.json"), "utf8"),
  );
  edit(project);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ondrel-project-"));
  const file = path.join(dir, "appwrite.json");
  fs.writeFileSync(file, JSON.stringify(project));
  return file;
}

/**
 * The project with guests allowed to create files, as a bucket that grants
 * it would be: for the upload path's own behaviour. The app's project grants
 * guests no file at all (only the server stores pictures).
 */
export function grantGuestUploads(project: {
  buckets: { $permissions: string[] }[];
}): void {
  for (const bucket of project.buckets) bucket.$permissions = ['create("any")'];
}

export interface ProbeAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** One request from a chosen loopback address (Linux routes all of 127/8 to lo), so tests can be distinct clients. */
export function probe(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    from?: string;
  } = {},
): Promise<ProbeAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? "GET",
        headers: {
          ...options.headers,
          ...(options.body === undefined
            ? {}
            : { "content-length": String(Buffer.byteLength(options.body)) }),
        },
        localAddress: options.from ?? "127.0.0.1",
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** A tiny but real RIFF/WEBP header, so the stored type is taken from the content. */
export function webpBytes(size: number, fill = 7): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes.write("RIFF", 0, "latin1");
  bytes.writeUInt32LE(size - 8, 4);
  bytes.write("WEBPVP8 ", 8, "latin1");
  return bytes;
}

/** Bytes as the browser-style file the SDK uploads. */
export function webpFile(bytes: Buffer, name: string): File {
  return new File([new Uint8Array(bytes)], name, { type: "image/webp" });
}
