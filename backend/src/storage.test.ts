/*
 * Drives the backend's file storage over HTTP and then looks into its store to see what was really
 * kept. Requests go out in three ways: the web SDK as a guest without a key, node-appwrite as the
 * key holder, and raw requests where a test needs its own headers or body. The first two groups
 * share one server and the chunk group starts a second one with higher limits. Stored files are
 * not cleared between tests, so a new test needs a file id of its own.
 */
import { createHash } from "node:crypto";
import { InputFile } from "node-appwrite/file";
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

// Applies to the hooks as well as the tests, so starting a server and sending an 11 MiB file both
// fall under this limit.
jest.setTimeout(60_000);

let backend: TestBackend;
const admin = {
  "X-Appwrite-Project": "ondrel-dev",
  "X-Appwrite-Key": TEST_KEY,
};

// The project file is adjusted so that guests may create files; without that grant the uploads
// through `backend.web` would be refused.
beforeAll(async () => {
  backend = await startTestBackend({
    schemaFile: projectFileWith(grantGuestUploads),
  });
});
afterAll(() => backend.server.close());

/**
 * Sends the key by default, since guests cannot read these files. Headers passed in are spread
 * last, so they add to the defaults or override them.
 */
const view = (id: string, headers: Record<string, string> = {}) =>
  backend.api(
    `/storage/buckets/${BUCKET}/files/${id}/view?project=ondrel-dev`,
    { headers: { ...admin, ...headers } },
  );

describe("the app's picture upload", () => {
  test("create, then neither a second create nor a guest's delete replaces it; the key holder's delete frees the id", async () => {
    const { storage } = backend.web;
    const first = await storage.createFile(
      BUCKET,
      "link-1",
      file(webp(64, 1), "link-1.webp"),
    );
    // The upload names no permissions, so the list is stored empty. The signature is the MD5 of
    // the content in hex, worked out here from the same bytes.
    expect(first).toMatchObject({
      $id: "link-1",
      bucketId: BUCKET,
      name: "link-1.webp",
      mimeType: "image/webp",
      sizeOriginal: 64,
      chunksTotal: 1,
      chunksUploaded: 1,
      $permissions: [],
      signature: createHash("md5").update(webp(64, 1)).digest("hex"),
    });
    // Same id and same length but different content: had the second create overwritten the file,
    // the byte comparison below would show it, while a size check would not.
    expect(
      await failure(
        storage.createFile(BUCKET, "link-1", file(webp(64, 2), "link-1.webp")),
      ),
    ).toMatchObject({
      code: 409,
      type: "storage_file_already_exists",
    });
    expect(await failure(storage.deleteFile(BUCKET, "link-1"))).toMatchObject({
      code: 401,
      type: "user_unauthorized",
    });
    // Read straight from the store, because the guest client has no right to fetch the file back.
    expect(
      backend.server.store.getFile(BUCKET, "link-1")?.bytes.equals(webp(64, 1)),
    ).toBe(true);
    await backend.admin.storage.deleteFile(BUCKET, "link-1");
    // A second delete answers 404, which proves that the first one removed the file and did not
    // just report success.
    expect(
      await failure(backend.admin.storage.deleteFile(BUCKET, "link-1")),
    ).toMatchObject({ code: 404, type: "storage_file_not_found" });
    // Both the length and the content differ from the first upload, so a leftover of the old file
    // could not pass the comparison.
    await storage.createFile(
      BUCKET,
      "link-1",
      file(webp(80, 3), "link-1.webp"),
    );
    const stored = backend.server.store.getFile(BUCKET, "link-1");
    expect(stored?.bytes.equals(webp(80, 3))).toBe(true);
  });

  test("the key holder renames a file and sets its permissions", async () => {
    await backend.web.storage.createFile(
      BUCKET,
      "renamed",
      file(webp(20), "renamed.webp"),
    );
    const meta = await backend.admin.storage.updateFile(
      BUCKET,
      "renamed",
      "other.webp",
      ['read("any")'],
    );
    expect(meta).toMatchObject({
      $id: "renamed",
      name: "other.webp",
      $permissions: ['read("any")'],
    });
    // Renaming needs an existing file: an unknown id is an error and does not create an entry.
    expect(
      await failure(backend.admin.storage.updateFile(BUCKET, "ghost", "x")),
    ).toMatchObject({ code: 404, type: "storage_file_not_found" });
  });

  test("view answers the bytes, and a range with 206", async () => {
    const bytes = webp(100, 9);
    // Puts known digits at offsets 50 to 59, so that the range 50-54 must read exactly "01234". A
    // start that is off by one would give other characters.
    bytes.write("0123456789", 50, "latin1");
    await backend.web.storage.createFile(
      BUCKET,
      "ranged",
      file(bytes, "ranged.webp"),
    );
    const whole = await view("ranged");
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("image/webp");
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    // Range ends are inclusive and the file has 100 bytes, so its last offset is 99. An open end
    // runs to 99, a suffix of 3 starts at 100 - 3 = 97, and an end of 1000 is cut back to 99
    // instead of being refused.
    const cases: [string, number, string | null, string][] = [
      ["bytes=50-54", 206, "bytes 50-54/100", "01234"],
      [
        "bytes=95-",
        206,
        "bytes 95-99/100",
        bytes.subarray(95).toString("latin1"),
      ],
      [
        "bytes=-3",
        206,
        "bytes 97-99/100",
        bytes.subarray(97).toString("latin1"),
      ],
      [
        "bytes=55-1000",
        206,
        "bytes 55-99/100",
        bytes.subarray(55).toString("latin1"),
      ],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await view("ranged", { Range: range });
      // The range is put into both arrays only so that a failing comparison shows which case it
      // was.
      expect([range, res.status, res.headers.get("content-range")]).toEqual([
        range,
        status,
        contentRange,
      ]);
      expect(Buffer.from(await res.arrayBuffer()).toString("latin1")).toBe(
        body,
      );
    }
    // These get 416: a start equal to the length (offset 100 of 100 bytes), an end before the
    // start, and a unit other than bytes.
    for (const range of ["bytes=100-", "bytes=9-3", "lines=1-2"]) {
      const res = await view("ranged", { Range: range });
      expect([range, res.status]).toEqual([range, 416]);
      expect((await res.json()).type).toBe("storage_invalid_range");
    }
  });

  test("guests may create, not read", async () => {
    await backend.web.storage.createFile(
      BUCKET,
      "guest-read",
      file(webp(20), "guest-read.webp"),
    );
    expect(
      await failure(backend.web.storage.getFile(BUCKET, "guest-read")),
    ).toMatchObject({ code: 401, type: "user_unauthorized" });
    // Calls the API directly instead of through `view`, which would add the key and so hide the
    // refusal.
    expect(
      (
        await backend.api(
          `/storage/buckets/${BUCKET}/files/guest-read/view?project=ondrel-dev`,
        )
      ).status,
    ).toBe(401);
    // The key holder finds the file, so the 401 answers above come from missing rights and not
    // from a missing file.
    expect(
      await backend.admin.storage.getFile(BUCKET, "guest-read"),
    ).toMatchObject({ $id: "guest-read" });
  });
});

describe("refused uploads", () => {
  // Each row changes one thing about an otherwise acceptable upload, so the error type points at
  // the rule that refused it. The size case is 2 MiB plus a single byte, just past the limit.
  test.each([
    [
      "another extension",
      "pic-a",
      webp(10),
      "pic-a.png",
      400,
      "storage_file_type_unsupported",
    ],
    [
      "an empty file",
      "pic-b",
      Buffer.alloc(0),
      "pic-b.webp",
      400,
      "storage_file_empty",
    ],
    [
      "a file over the size setting",
      "pic-c",
      webp(2 * 1024 * 1024 + 1),
      "pic-c.webp",
      400,
      "storage_invalid_file_size",
    ],
    [
      "an id with a path in it",
      "../pic",
      webp(10),
      "pic.webp",
      400,
      "general_argument_invalid",
    ],
  ])("%s", async (_name, id, bytes, name, code, type) => {
    const error = await failure(
      backend.web.storage.createFile(BUCKET, id, file(bytes, name)),
    );
    expect(error).toMatchObject({ code, type });
  });

  test("an unknown bucket answers 404", async () => {
    const error = await failure(
      backend.web.storage.createFile(
        "other-bucket",
        "x",
        file(webp(10), "x.webp"),
      ),
    );
    expect(error).toMatchObject({
      code: 404,
      type: "storage_bucket_not_found",
    });
  });

  test("a body that is not multipart answers 400", async () => {
    // The header announces the boundary "zz", but the body never contains it, so no form field can
    // be read from it.
    const res = await backend.api(`/storage/buckets/${BUCKET}/files`, {
      method: "POST",
      headers: {
        "X-Appwrite-Project": "ondrel-dev",
        "content-type": "multipart/form-data; boundary=zz",
      },
      body: "garbage",
    });
    expect(res.status).toBe(400);
  });

  // In turn: an end beyond the total, an end before the start, "=" where a space belongs, and a
  // well-formed range. The last one matches the 10 bytes sent, yet it covers only half of the 20
  // it announces and is refused too.
  test.each(["bytes 0-10/5", "bytes 5-2/10", "bytes=0-1/2", "bytes 0-9/20"])(
    "content-range %s is refused",
    async (range) => {
      const form = new FormData();
      form.append("fileId", "ranged-bad");
      form.append("file", file(webp(10), "ranged-bad.webp"));
      const res = await backend.api(`/storage/buckets/${BUCKET}/files`, {
        method: "POST",
        headers: { "X-Appwrite-Project": "ondrel-dev", "content-range": range },
        body: form,
      });
      expect(res.status).toBe(400);
      expect((await res.json()).type).toBe("storage_invalid_content_range");
    },
  );
});

describe("chunked uploads, with the bucket's and the server's size raised", () => {
  let big: TestBackend;
  // Two full chunks of 5 MiB and a rest of 1 MiB and 123 bytes, so the upload takes three chunks
  // and the last one is short.
  const size = 11 * 1024 * 1024 + 123;
  const bytes = webp(size);
  // Marks every 4096th byte with a value that depends on its offset, so chunks put together in the
  // wrong order change the content. Starting at 16 leaves the beginning of the file as `webp` made
  // it.
  for (let i = 16; i < size; i += 4096) bytes[i] = i % 251;

  beforeAll(async () => {
    // The server's upload limit and the bucket's own file size are separate settings, and both
    // have to admit the 11 MiB file.
    big = await startTestBackend({
      maxUploadBytes: 16 * 1024 * 1024,
      schemaFile: projectFileWith((project) => {
        grantGuestUploads(project);
        for (const bucket of project.buckets)
          bucket.maximumFileSize = 16 * 1024 * 1024;
      }),
    });
  });
  afterAll(() => big.server.close());

  test("the web SDK sends three chunks that assemble to the file", async () => {
    const progress: number[] = [];
    const meta = await big.web.storage.createFile(
      BUCKET,
      "big-web",
      file(bytes, "big-web.webp"),
      undefined,
      (p) => progress.push(p.chunksUploaded),
    );
    // The callback reports once for each chunk, with the running count.
    expect(progress).toEqual([1, 2, 3]);
    expect(meta).toMatchObject({
      $id: "big-web",
      sizeOriginal: size,
      chunksTotal: 3,
      chunksUploaded: 3,
      mimeType: "image/webp",
    });
    expect(meta.signature).toBe(createHash("md5").update(bytes).digest("hex"));
    expect(
      big.server.store.getFile(BUCKET, "big-web")?.bytes.equals(bytes),
    ).toBe(true);
  });

  test("node-appwrite's chunks assemble too", async () => {
    const meta = await big.admin.storage.createFile(
      BUCKET,
      "big-node",
      InputFile.fromBuffer(bytes, "big-node.webp"),
    );
    expect(meta.chunksUploaded).toBe(3);
    expect(
      big.server.store.getFile(BUCKET, "big-node")?.bytes.equals(bytes),
    ).toBe(true);
  });

  test("chunks sent out of order are assembled by offset; a finished file refuses more", async () => {
    const chunk = 5 * 1024 * 1024;
    // `end` is inclusive, as Content-Range wants it, while `subarray` excludes its end, hence the
    // `end + 1`. For the last chunk, start 10485760 gives end 11534458, one less than the size.
    const send = (start: number) => {
      const end = Math.min(start + chunk, size) - 1;
      const form = new FormData();
      form.append("fileId", "big-raw");
      form.append(
        "file",
        new File(
          [new Uint8Array(bytes.subarray(start, end + 1))],
          "big-raw.webp",
        ),
      );
      return big.api(`/storage/buckets/${BUCKET}/files`, {
        method: "POST",
        headers: {
          ...admin,
          "content-range": `bytes ${start}-${end}/${size}`,
          "x-appwrite-id": "big-raw",
        },
        body: form,
      });
    };
    const statuses = [];
    // The last chunk goes first and the middle one is held back, so appending in order of arrival
    // would produce a wrong file.
    for (const start of [2 * chunk, 0])
      statuses.push((await send(start)).status);
    // With two of three chunks present the file's metadata can already be read, but the store
    // hands out no content until the last gap is filled.
    const partial = await big.admin.storage.getFile(BUCKET, "big-raw");
    expect(partial).toMatchObject({ chunksTotal: 3, chunksUploaded: 2 });
    expect(big.server.store.getFile(BUCKET, "big-raw")).toBeNull();
    statuses.push((await send(chunk)).status);
    expect(statuses).toEqual([201, 201, 201]);
    expect(
      big.server.store.getFile(BUCKET, "big-raw")?.bytes.equals(bytes),
    ).toBe(true);
    // The chunk is identical to one already accepted; it is refused because the file is complete.
    const again = await send(0);
    expect(again.status).toBe(409);
  });

  test("a chunked file over the setting is refused at its first chunk", async () => {
    const form = new FormData();
    form.append("fileId", "too-big");
    form.append(
      "file",
      new File(
        [new Uint8Array(bytes.subarray(0, 5 * 1024 * 1024))],
        "too-big.webp",
      ),
    );
    // Only 5 MiB are sent, which is within the limit of 16 MiB. The refusal therefore rests on the
    // total of 17 MiB in the header, before the rest has been uploaded.
    const res = await big.api(`/storage/buckets/${BUCKET}/files`, {
      method: "POST",
      headers: {
        ...admin,
        "content-range": `bytes 0-${5 * 1024 * 1024 - 1}/${17 * 1024 * 1024}`,
      },
      body: form,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).type).toBe("storage_invalid_file_size");
  });
});
