/*
 * Starts real backends with deliberately small limits and uploads to them, checking which limit
 * answers and with what error. The first group puts the bucket's own limits below the server's;
 * the second fills a total that all stored files share. Uploads go through the web SDK, or as raw
 * requests with a content-range header where the declared size has to differ from the bytes sent.
 * Tests of a group share one backend, so what one stores still counts for the next; the
 * reservation test needs other limits and starts its own.
 */
import type { TestBackend } from "./test_support";
import {
  BUCKET,
  failure,
  grantGuestUploads,
  projectFileWith,
  startTestBackend,
  TEST_KEY,
  webpBytes as webp,
  webpFile as file,
} from "./test_support";

jest.setTimeout(60_000);

const MiB = 1024 * 1024;

describe("the bucket's own limits, under a larger server setting", () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // The server accepts up to 16 MiB while the buckets stop at 1000 bytes, so a size refusal in
    // this group can only come from the bucket.
    backend = await startTestBackend({
      abuseProtection: false,
      maxUploadBytes: 16 * MiB,
      schemaFile: projectFileWith((project) => {
        grantGuestUploads(project);
        for (const bucket of project.buckets) {
          bucket.maximumFileSize = 1000;
          bucket.allowedFileExtensions = ["webp"];
        }
      }),
    });
  });
  afterAll(() => backend.server.close());

  // Each row breaks one rule only: 1001 bytes under an allowed name, or 10 bytes under a name
  // whose last extension is not webp. The name "webp" has no dot, so it counts as having no
  // extension.
  test.each([
    [
      "one byte over maximumFileSize",
      "storage_invalid_file_size",
      webp(1001),
      "a.webp",
    ],
    ["another extension", "storage_file_type_unsupported", webp(10), "a.png"],
    ["no extension", "storage_file_type_unsupported", webp(10), "webp"],
    [
      "an extension after the allowed one",
      "storage_file_type_unsupported",
      webp(10),
      "a.webp.exe",
    ],
  ])("%s answers 400 %s", async (_name, type, bytes, name) => {
    const error = await failure(
      backend.web.storage.createFile(BUCKET, "unique()", file(bytes, name)),
    );
    expect(error).toMatchObject({ code: 400, type });
  });

  test("exactly maximumFileSize is stored, with any case of the extension", async () => {
    const meta = await backend.web.storage.createFile(
      BUCKET,
      "at-limit",
      file(webp(1000), "at-limit.WEBP"),
    );
    // Together with the refused 1001 bytes this fixes the limit as inclusive.
    expect(meta.sizeOriginal).toBe(1000);
  });

  test("a chunked upload declared over maximumFileSize is refused at its first chunk", async () => {
    const form = new FormData();
    form.append("fileId", "declared-big");
    form.append("file", file(webp(1000), "declared-big.webp"));
    // The chunk itself holds 1000 bytes, which the bucket would take. Only the declared total of 6
    // MiB is too large, and it is still below the server's 16 MiB, so the refusal must come from
    // comparing the declared total with the bucket's limit.
    const res = await backend.api(`/storage/buckets/${BUCKET}/files`, {
      method: "POST",
      headers: { "content-range": `bytes 0-999/${6 * MiB}` },
      body: form,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).type).toBe("storage_invalid_file_size");
  });
});

describe("the total storage ceiling", () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({
      abuseProtection: false,
      storageLimitBytes: 3000,
      schemaFile: projectFileWith(grantGuestUploads),
    });
  });
  afterAll(() => backend.server.close());

  test("uploads fill it exactly, the next one is refused and nothing is stored, a deletion makes room", async () => {
    // 1500 + 1500 is exactly 3000, so the second upload passes only if reaching the ceiling is
    // allowed.
    await backend.web.storage.createFile(
      BUCKET,
      "one",
      file(webp(1500), "one.webp"),
    );
    await backend.web.storage.createFile(
      BUCKET,
      "two",
      file(webp(1500), "two.webp"),
    );
    const error = await failure(
      backend.web.storage.createFile(
        BUCKET,
        "three",
        file(webp(20), "three.webp"),
      ),
    );
    expect(error).toMatchObject({
      code: 400,
      type: "storage_invalid_file_size",
      message: expect.stringContaining("storage limit"),
    });
    // A refused upload must leave neither a record nor bytes behind; otherwise the id would stay
    // taken and the total would drift.
    expect(backend.server.store.getFileMeta(BUCKET, "three")).toBeNull();
    expect(backend.server.store.storedFileBytes()).toBe(3000);
    // Deleting "one" leaves 1500 bytes, so the 20 that were refused before now fit, under the same
    // id.
    await backend.admin.storage.deleteFile(BUCKET, "one");
    const meta = await backend.web.storage.createFile(
      BUCKET,
      "three",
      file(webp(20), "three.webp"),
    );
    expect(meta.sizeOriginal).toBe(20);
  });

  test("a chunked upload reserves its whole declared size at the first chunk", async () => {
    const big = await startTestBackend({
      abuseProtection: false,
      maxUploadBytes: 16 * MiB,
      storageLimitBytes: 8 * MiB,
      schemaFile: projectFileWith((project) => {
        grantGuestUploads(project);
        for (const bucket of project.buckets) bucket.maximumFileSize = 16 * MiB;
      }),
    });
    try {
      const form = new FormData();
      form.append("fileId", "reserved");
      form.append("file", file(webp(5 * MiB), "reserved.webp"));
      // The 5 MiB sent would fit under the 8 MiB ceiling; the 11 MiB declared do not, though both
      // the server and the bucket allow 16 MiB. The end of a content range is inclusive, hence the
      // minus one.
      const res = await big.api(`/storage/buckets/${BUCKET}/files`, {
        method: "POST",
        headers: {
          "X-Appwrite-Key": TEST_KEY,
          "content-range": `bytes 0-${5 * MiB - 1}/${11 * MiB}`,
        },
        body: form,
      });
      expect(res.status).toBe(400);
      expect((await res.json()).message).toContain("storage limit");
      expect(big.server.store.storedFileBytes()).toBe(0);
    } finally {
      await big.server.close();
    }
  });
});
