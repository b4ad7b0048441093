/*
 * Exercises the running backend over real HTTP: what a data folder keeps across a restart, how
 * unknown paths are answered, and how the web host treats a browser's preflight. The tests start
 * servers of their own and close them in a finally block, so a failed expectation leaves no open
 * port behind. Temporary folders are removed last, after the servers using them have closed.
 */
import { InputFile } from "node-appwrite/file";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Query } from "appwrite";
import { startServer } from "./server";
import { DB, groupData, startTestBackend } from "./test_support";

test("a data folder keeps documents, files and the search index across restarts", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "backend-test-"));
  try {
    const first = await startTestBackend({ dataDir });
    await first.admin.db.createDocument(
      DB,
      "groups",
      "kept",
      groupData({
        id: "kept",
        name: "Kept Forever",
        verifiedAt: "2024-01-01T00:00:00Z",
      }),
    );
    await first.admin.storage.createFile(
      "group-images",
      "kept",
      InputFile.fromBuffer(Buffer.from("RIFF0000WEBP"), "kept.webp"),
    );
    // The first server must let go of the SQLite file before the second one opens the same folder.
    await first.server.close();

    const second = await startTestBackend({ dataDir });
    try {
      expect(second.server.store.isEmpty()).toBe(false);
      // "forev" is only the beginning of a word in "Kept Forever", so a match shows that the
      // search takes partial words, and that it still does so after the restart.
      const found = await second.web.db.listDocuments(DB, "groups", [
        Query.search("name", "forev"),
      ]);
      expect(found.documents.map((d) => d.$id)).toEqual(["kept"]);
      // The rename has to replace the search entry, not add to it: afterwards "kept" must find
      // nothing and "renamed" exactly one group, although the document's id is still "kept".
      await second.admin.db.updateDocument(DB, "groups", "kept", {
        name: "Renamed",
        verified_at: "2024-02-01T00:00:00Z",
      });
      expect(
        (
          await second.web.db.listDocuments(DB, "groups", [
            Query.search("name", "kept"),
          ])
        ).total,
      ).toBe(0);
      expect(
        (
          await second.web.db.listDocuments(DB, "groups", [
            Query.search("name", "renamed"),
          ])
        ).total,
      ).toBe(1);
      expect(
        second.server.store.getFile("group-images", "kept")?.meta.mimeType,
      ).toBe("image/webp");
    } finally {
      await second.server.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test("an unknown path outside the API answers the route error, and the server keeps serving", async () => {
  const backend = await startTestBackend();
  try {
    const res = await fetch(`${backend.server.url}/no/such/page`);
    // The 404 is what handle throws once no handler has claimed the path.
    expect(res.status).toBe(404);
    expect((await res.json()).type).toBe("general_route_not_found");
    const verify = await fetch(`${backend.server.url}/dev/verify`, {
      method: "POST",
      body: "{}",
    });
    expect(verify.status).toBeGreaterThanOrEqual(400);
    // A normal list after two failed requests shows that neither of them brought the process down.
    expect((await backend.web.db.listDocuments(DB, "countries")).total).toBe(0);
  } finally {
    await backend.server.close();
  }
});

test.each([
  ["with a web build", true, 204],
  ["without one", false, 403],
])(
  "%s, the server's own origin may call the verification from a browser",
  async (_label, withBuild, preflight) => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "ondrel-web-"));
    fs.writeFileSync(
      path.join(webRoot, "index.html"),
      "<!doctype html><title>Ondrel App</title><body><p>built app</p></body>",
    );
    // Port 0 lets the system pick a free port, so the origin to test is known only from server.url
    // after the start.
    const server = await startServer({
      port: 0,
      dataDir: ":memory:",
      seed: "none",
      webRoot: withBuild ? webRoot : null,
    });
    try {
      const answer = await fetch(`${server.url}/dev/verify`, {
        method: "OPTIONS",
        headers: {
          Origin: server.url,
          "Access-Control-Request-Method": "POST",
        },
      });
      // The 403 has to come from the web host, since the backend's own OPTIONS branch answers 204
      // to whatever reaches it.
      expect(answer.status).toBe(preflight);
      const page = await fetch(`${server.url}/`);
      if (withBuild) expect(await page.text()).toContain("built app");
      else expect(page.status).toBe(404);
      // The API keeps its paths beside the web build.
      expect((await fetch(`${server.url}/v1/health/version`)).status).toBe(200);
    } finally {
      await server.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  },
);
