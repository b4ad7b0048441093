import { InputFile } from "node-appwrite/file";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Query } from "appwrite";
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
    await first.server.close();

    const second = await startTestBackend({ dataDir });
    try {
      expect(second.server.store.isEmpty()).toBe(false);
      const found = await second.web.db.listDocuments(DB, "groups", [
        Query.search("name", "forev"),
      ]);
      expect(found.documents.map((d) => d.$id)).toEqual(["kept"]);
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
    expect(res.status).toBe(404);
    expect((await res.json()).type).toBe("general_route_not_found");
    const verify = await fetch(`${backend.server.url}/dev/verify`, {
      method: "POST",
      body: "{}",
    });
    expect(verify.status).toBeGreaterThanOrEqual(400);
    expect((await backend.web.db.listDocuments(DB, "countries")).total).toBe(0);
  } finally {
    await backend.server.close();
  }
});
