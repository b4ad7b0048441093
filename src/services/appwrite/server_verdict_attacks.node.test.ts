/*
 * Calls the group function over HTTP from chosen loopback addresses and checks both its answers
 * and what the store holds afterwards. One seeded backend serves all the tests, so a group
 * published by one test is still there for the next, and the order of the tests matters. Each test
 * that uses the function takes addresses no other test uses, which keeps whatever the server
 * counts per client apart. The re-check tests also move the clock, which the backend shares
 * because it runs in this process.
 */
import { listedGroup } from "../../../backend/src/listed";
// What a hostile client tried against the directory's titles and pictures
// with the official SDK, against the development backend with its mounted web
// host: each is now refused, or answered by the server's own reading of the
// link, with nothing of the caller's stored. The verification is the real one
// (Chromium reading the backend's invite pages).
import { demoInviteUrl, demoIds } from "../../../backend/src/demo_data";
import { demoGroups } from "../../../backend/src/demo/groups";
import { resolveInvite } from "../../../backend/src/invite_pages";
import { urlKey } from "../../../functions/group-writes/src/canonical_link";
import {
  Client,
  ExecutionMethod,
  Functions,
  Query,
  Storage,
} from "../../platform/appwrite_client";
import { uploadableFile } from "../../platform/appwrite_file";
import { type TestBackend, startTestBackend } from "./test_backend";

jest.mock("expo/virtual/env", () => ({ env: process.env }));
// Replaces Jest's five-second default, for the hooks as well as the tests: starting the backend
// and loading pages in a browser can take far longer.
jest.setTimeout(120_000);

const BUCKET = "group-images";
const network = demoIds.networks.parleyGroups;
const minute = 60_000;
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: "demo", demoPassword: null });
});
afterAll(() => backend.close());
// Runs even when a test fails halfway, so a moved clock cannot reach the next test.
afterEach(() => jest.useRealTimers());

/**
 * This and the helpers below are functions because backend is assigned only in beforeAll, after
 * these lines have run.
 */
const store = () => backend.server.store;
const origin = () => backend.server.config.publicOrigin;
const invite = (code: string) =>
  demoInviteUrl(backend.server.config, network, code);

/** Everything a write could have touched. */
function snapshot(): string {
  // JSON.stringify drops the undefined $updatedAt, so a rewrite with equal values does not count
  // as a change. The total of stored bytes reveals a picture that was saved without any group
  // pointing to it.
  return JSON.stringify({
    groups: store()
      .listDocuments("groups")
      .documents.map((group) => ({
        ...group,
        $updatedAt: undefined,
      })),
    removals: store().listDocuments("group_removals").documents,
    fileBytes: store().storedFileBytes(),
  });
}

/** The group function as a guest at 127.0.0.<n> calls it. */
async function callerAt(n: number) {
  const functions = new Functions(
    new Client()
      .setEndpoint(await backend.endpointFrom(`127.0.0.${n}`))
      .setProject(backend.projectId),
  );
  // A refusal resolves like a success, with its status and type in the result. An empty response
  // body is read as an empty object, since JSON.parse would throw on an empty string.
  return async (body: Record<string, unknown>) => {
    const execution = await functions.createExecution(
      "group-writes",
      JSON.stringify(body),
      false,
      "/",
      ExecutionMethod.POST,
      { "content-type": "application/json" },
    );
    return {
      status: execution.responseStatusCode,
      body: JSON.parse(execution.responseBody || "{}") as Record<
        string,
        unknown
      >,
    };
  };
}

/**
 * The extra fields come last, so they can override a default as well as add a field the function
 * does not accept.
 */
const publishBody = (url: string, extra: Record<string, unknown> = {}) => ({
  action: "publish",
  url,
  description: "d",
  rules: "r",
  categories: [demoGroups[0].categories[0]],
  socialNetworkId: network,
  country: "BR",
  coins: 0,
  password: "pw",
  ...extra,
});

/**
 * Looks the group up by the derived key rather than the raw link, and gives undefined when there
 * is none, which the publishing test below relies on.
 */
const groupByUrl = (url: string) =>
  store()
    .listDocuments("groups", [Query.equal("url_key", urlKey(url))])
    .documents.at(0);

describe("publishing", () => {
  // Both rows send the same dead link. The one with a title is refused for its fields, which shows
  // that the body is checked before the link's verdict is given.
  test.each([
    [
      "with a title of its own",
      { name: "FREE CRYPTO giveaway click now" },
      400,
      "document_invalid_structure",
    ],
    ["as it is", {}, 400, "group_link_invalid"],
  ])(
    "a dead link published %s is refused with nothing stored",
    async (_what, extra, status, type) => {
      const call = await callerAt(2);
      const before = snapshot();
      const answer = await call(publishBody(invite("expired"), extra));
      expect(answer).toMatchObject({ status, body: { type } });
      expect(snapshot()).toBe(before);
    },
  );

  // The links are functions because origin and invite need the running backend, while the table is
  // built at load time. The other server is made by changing the port to 1. In the encoded rows,
  // ..%2Fv1/health decodes to ../v1/health, which from /invite/ leads to /v1/health, outside the
  // invite pages.
  test.each([
    [
      "a page of this server that is no invite page",
      () => `${origin()}/v1/health`,
    ],
    [
      "another server's invite page",
      () => invite("fresh-9").replace(/:\d+\//, ":1/"),
    ],
    ["a private address", () => "http://192.168.0.10/join/AbC"],
    ["a local name", () => "http://localhost:9/invite/AbC"],
    [
      "a tunnel to this server",
      () => invite("fresh-9").replace("http:", "https:"),
    ],
    [
      "a path that leaves the invite pages",
      () => `${origin()}/invite/..%2Fv1/health`,
    ],
    [
      "a path that leaves them with its scheme in capitals",
      () => `${origin()}/invite/..%2Fv1/health`.replace("http:", "HTTP:"),
    ],
  ])(
    "%s is refused as no group of the network, with nothing stored",
    async (_what, url) => {
      const call = await callerAt(9);
      const before = snapshot();
      const answer = await call(publishBody(url()));
      expect(answer).toMatchObject({
        status: 400,
        body: { code: 400, type: "group_link_refused" },
      });
      expect(snapshot()).toBe(before);
    },
  );

  test("refused links take none of a client's publish verifications", async () => {
    const call = await callerAt(10);
    // The changing n makes every link different, so 22 separate refusals come from one address
    // before the valid publish from that same address must still succeed.
    for (let i = 0; i < 22; i++) {
      const answer = await call(
        publishBody(`${origin()}/invite/..%2Fv1/health?n=${i}`),
      );
      expect(answer.body["type"]).toBe("group_link_refused");
    }
    expect((await call(publishBody(invite("fresh-4")))).status).toBe(201);
  });

  test("a link whose scheme is in capitals is verified as the same page", async () => {
    const call = await callerAt(11);
    const url = invite("fresh-5").replace("http://", "HTTP://");
    const answer = await call(publishBody(url));
    expect(answer.status).toBe(201);
    const title = resolveInvite(network, "fresh-5", new URLSearchParams());
    // The expected title comes from the code that serves the invite pages. If the page were not
    // live, the expected value would be null, which no title equals, so the test would fail rather
    // than compare two missing values.
    expect((answer.body["group"] as { name: string }).name).toBe(
      title?.status === "live" ? title.title : null,
    );
  });

  test("a live link stores the title and picture the server read, never the caller's", async () => {
    const call = await callerAt(3);
    // A body with a title is refused whole, not stored with the title ignored. The same link
    // without it then succeeds, so the refusal did not use the link up.
    const forged = await call(
      publishBody(invite("fresh-1"), { name: "SCAM: tap here" }),
    );
    expect(forged.status).toBe(400);
    expect(groupByUrl(invite("fresh-1"))).toBeUndefined();

    const answer = await call(publishBody(invite("fresh-1")));
    expect(answer.status).toBe(201);
    const title = resolveInvite(network, "fresh-1", new URLSearchParams());
    const groupId = (answer.body["group"] as { $id: string }).$id;
    const group = store().getDocument("groups", groupId)!;
    expect(group["name"]).toBe(title?.status === "live" ? title.title : null);
    const picture = /\/cdn-images\/([^/]+)\.webp$/.exec(
      String(group["image_url"]),
    );
    expect(
      String(group["image_url"]).startsWith(`${origin()}/cdn-images/`),
    ).toBe(true);
    expect(picture?.[1]).not.toBe("no-image");
    // The check above also passes when the pattern did not match, as undefined is not "no-image".
    // Here a null match throws, so the test cannot pass without a stored picture.
    expect(store().getFile(BUCKET, picture![1])).not.toBeNull();
  });

  // The second row takes the picture of the group that the test above published. Without that
  // group String would send the text "undefined", which is still an imageUrl field and so the case
  // being tested.
  test.each([
    ["a picture elsewhere", () => "https://evil.test/cdn-images/x.webp"],
    [
      "another group's picture",
      () => String(groupByUrl(invite("fresh-1"))?.["image_url"]),
    ],
    ["the placeholder", () => `${origin()}/cdn-images/no-image.webp`],
  ])(
    "a publish naming %s is refused as a field, before any verification",
    async (_what, imageUrl) => {
      const call = await callerAt(4);
      const before = snapshot();
      const answer = await call(
        publishBody(invite("fresh-2"), { imageUrl: imageUrl() }),
      );
      expect(answer).toMatchObject({
        status: 400,
        body: { type: "document_invalid_structure" },
      });
      expect(snapshot()).toBe(before);
    },
  );

  test("a guest file upload answers 401 and stores nothing", async () => {
    const storage = new Storage(
      new Client().setEndpoint(backend.endpoint).setProject(backend.projectId),
    );
    // The server picks the id for "unique()", so no file can be looked up by name afterwards; the
    // byte total in the snapshot would show it.
    const before = snapshot();
    await expect(
      storage.createFile(
        BUCKET,
        "unique()",
        uploadableFile(new Uint8Array([1, 2, 3]), "p.webp", "image/webp"),
      ),
    ).rejects.toMatchObject({ code: 401 });
    expect(snapshot()).toBe(before);
  });
});

describe("re-checks", () => {
  const fresh = demoGroups.find((g) => g.id === demoIds.freshGroup)!;
  const stale = demoGroups.find((g) => g.id === demoIds.staleGroup)!;
  const urlOf = (id: string) =>
    String(store().getDocument("groups", id)?.["url"]);

  test("report-then-check of a group read alive within the day renames nothing and asks no verification", async () => {
    const call = await callerAt(5);
    const before = store().getDocument("groups", fresh.id);
    expect((await call({ action: "report", groupId: fresh.id })).status).toBe(
      200,
    );
    const forged = await call({
      action: "check",
      url: urlOf(fresh.id),
      alive: true,
      name: "SCAM: tap here",
      imageUrl: `${origin()}/cdn-images/no-image.webp`,
    });
    expect(forged.status).toBe(400);
    const check = await call({
      action: "check",
      url: urlOf(fresh.id),
      alive: true,
    });
    // The report was accepted, yet it does not open a recently verified group to a new check: even
    // a well-formed one gets 409. Only name and picture are compared, since a report may change
    // other fields.
    expect(check.status).toBe(409);
    expect(store().getDocument("groups", fresh.id)).toMatchObject({
      name: before?.["name"],
      image_url: before?.["image_url"],
    });
  });

  test("dead verdicts from two client addresses ten minutes apart cannot remove a live group", async () => {
    // Only the clock needs faking. The timers and queues listed stay real because the HTTP calls
    // and the browser wait on them, and would hang if they were frozen.
    jest.useFakeTimers({
      doNotFake: [
        "setImmediate",
        "nextTick",
        "queueMicrotask",
        "setTimeout",
        "setInterval",
      ],
    });
    const start = Date.now();
    const [first, second] = [await callerAt(6), await callerAt(7)];
    const url = urlOf(stale.id);
    const answer = await first({ action: "check", url, alive: false });
    // The server read the page itself: alive, so the group is renewed.
    expect(answer).toMatchObject({ status: 200, body: { removed: false } });
    expect(store().getDocument("groups", stale.id)).toMatchObject({
      name: stale.name,
      failed_checks: 0,
    });
    // Eleven minutes is past the ten-minute spacing used in the next test, so the second verdict
    // is not saved merely by coming too early.
    jest.setSystemTime(start + 11 * minute);
    expect(await second({ action: "check", url, alive: false })).toMatchObject({
      status: 200,
      body: { removed: false },
    });
    expect(store().getDocument("groups", stale.id)).not.toBeNull();
  });

  test("a link the server itself finds dead twice, ten minutes apart, is removed", async () => {
    jest.useFakeTimers({
      doNotFake: [
        "setImmediate",
        "nextTick",
        "queueMicrotask",
        "setTimeout",
        "setInterval",
      ],
    });
    const start = Date.now();
    const call = await callerAt(8);
    const url = invite("expired");
    // 48 hours back, well outside the day in which a group read alive takes no new check.
    const long = new Date(start - 48 * 3_600_000).toISOString();
    // Written directly into the store, because publishing this link would be refused as dead.
    store().createDocument(
      "groups",
      "dead-one",
      {
        name: "Was alive",
        url,
        url_key: urlKey(url),
        image_url: `${origin()}/cdn-images/no-image.webp`,
        country: "BR",
        social_network: network,
        categories: [],
        verified_at: long,
        last_alive_at: long,
        failed_checks: 0,
      },
      listedGroup,
    );
    // The caller says alive both times, the opposite of what the server reads. The first dead
    // reading only raises failed_checks from 0 to 1 and keeps the group.
    expect(await call({ action: "check", url, alive: true })).toMatchObject({
      status: 200,
      body: { removed: false },
    });
    expect(store().getDocument("groups", "dead-one")).toMatchObject({
      name: "Was alive",
      failed_checks: 1,
    });
    // The faked clock stands still between calls, so the second check comes exactly ten minutes
    // after the first: the limit itself is already enough for removal.
    jest.setSystemTime(start + 10 * minute);
    expect(await call({ action: "check", url, alive: true })).toMatchObject({
      status: 200,
      body: { removed: true },
    });
    expect(store().getDocument("groups", "dead-one")).toBeNull();
  });
});
