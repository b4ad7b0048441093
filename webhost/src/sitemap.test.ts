// The sitemap over the development backend through the web host's own
// Appwrite access, with small files and pages so that every file spans
// several reads and the boundaries between files matter.
import { gunzipSync } from "node:zlib";
import type { TestBackend } from "../../backend/src/test_support";
import {
  groupData,
  startTestBackend,
  TEST_KEY,
} from "../../backend/src/test_support";
import { AppwriteData } from "./appwrite_data";
import { Sitemap } from "./sitemap";

const origin = "https://ondrel.test";
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.server.close());

function addGroups(ids: string[]): void {
  backend.server.store.createDocuments(
    "groups",
    ids.map((id) => ({
      id,
      data: groupData({
        id,
        name: id,
        network: "wa",
        verifiedAt: "2024-01-01T00:00:00Z",
      }),
    })),
  );
}

function sitemap(now: () => number = Date.now): Sitemap {
  const data = new AppwriteData({
    endpoint: `${backend.server.url}/v1`,
    projectId: backend.server.config.projectId,
    apiKey: TEST_KEY,
    bucketId: "group-images",
  });
  return new Sitemap(data, {
    publicOrigin: origin,
    fileSize: 20,
    maxAgeSeconds: 600,
    pageSize: 6,
    now,
  });
}

const locs = (xml: string) =>
  [...xml.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1]);

/** Every file the index names, read in turn: their addresses, file by file. */
async function crawl(map: Sitemap): Promise<string[][]> {
  const files = locs(await map.index());
  const out: string[][] = [];
  for (let n = 1; n <= files.length; n++) {
    const gzipped = await map.file(n);
    out.push(locs(gunzipSync(gzipped!).toString("utf8")));
  }
  expect(await map.file(files.length + 1)).toBeNull();
  return out;
}

/** An index past its age answers at once and learns the boundaries anew behind it. */
async function relearned(map: Sitemap): Promise<void> {
  await map.index();
  await new Promise((resolve) => setTimeout(resolve, 300));
}

const groupOf = (id: string) => `${origin}/group/wa/${id}`;

describe("a sitemap of many files of several pages each", () => {
  // Ids in an order of their own, unlike the order they were made in.
  const ids = Array.from(
    { length: 137 },
    (_, i) => `g${((i * 7919) % 1000).toString().padStart(3, "0")}x${i}`,
  );

  beforeAll(() => addGroups(ids));

  test("holds the fixed pages, then every group once in id order, at most 20 a file", async () => {
    const files = await crawl(sitemap());
    expect(files).toHaveLength(Math.ceil((ids.length + 2) / 20));
    for (const file of files) expect(file.length).toBeLessThanOrEqual(20);
    expect(files.flat()).toEqual([
      `${origin}/home`,
      `${origin}/about`,
      ...[...ids].sort().map(groupOf),
    ]);
  });

  test("groups added inside a file's range after the index stay in a file of 20, and the next index takes them in", async () => {
    let now = 1_000_000;
    const map = sitemap(() => now);
    const before = await crawl(map);
    // Ids that sort among the third file's.
    const third = before[2].map((loc) => loc.split("/").pop()!);
    const added = [1, 2, 3, 4, 5].map((i) => `${third[3]}a${i}`);
    addGroups(added);
    // The file is read anew (its cache is past its age) and stays whole.
    now += 600_001;
    const full = locs(gunzipSync((await map.file(3))!).toString("utf8"));
    expect(full).toHaveLength(20);
    await relearned(map);
    const after = await crawl(map);
    for (const file of after) expect(file.length).toBeLessThanOrEqual(20);
    expect(after.flat().filter((loc) => loc.includes("/group/"))).toEqual(
      [...ids, ...added].sort().map(groupOf),
    );
  });

  test("groups deleted after the index leave no gap and no repeat", async () => {
    let now = 5_000_000;
    const map = sitemap(() => now);
    const before = (await crawl(map)).flat();
    const gone = before.filter((_, i) => i % 9 === 4);
    for (const loc of gone)
      backend.server.store.deleteDocument("groups", loc.split("/").pop()!);
    now += 600_001;
    await relearned(map);
    const after = (await crawl(map)).flat();
    expect(after).toEqual(before.filter((loc) => !gone.includes(loc)));
  });
});
