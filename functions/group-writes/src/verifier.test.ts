/*
 * Covers how the web host's answers turn into verdicts, first as parsed values given to
 * `verdictOf`, then over real HTTP through `httpVerifier`. The HTTP half runs one local server for
 * its whole block: a test assigns `handler` before it calls the verifier, and the server records
 * what it received in `seen`, which is emptied before each test. A picture address counts only
 * under the web host in use, so each half builds its own `isPicture`.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { pictureFileOf } from "./rules";
import { httpVerifier, verdictOf, type Verdict } from "./verifier";

const webHost = "https://web.test";
/**
 * A null from `pictureFileOf` means the address is not one of this host's pictures; which file it
 * names doesn't matter here.
 */
const isPicture = (url: string) => pictureFileOf(url, webHost) !== null;
const picture = `${webHost}/cdn-images/aB3.webp`;

describe("the web host's answer", () => {
  test.each<[string, unknown, Verdict["verdict"]]>([
    ["alive", { verdict: "alive", title: "Rock", imageUrl: picture }, "alive"],
    [
      "alive with the placeholder",
      {
        verdict: "alive",
        title: "Rock",
        imageUrl: `${webHost}/cdn-images/no-image.webp`,
      },
      "alive",
    ],
    ["dead", { verdict: "dead" }, "dead"],
    ["none", { verdict: "none", reason: "time-out" }, "none"],
    [
      "alive with a picture elsewhere",
      { verdict: "alive", title: "Rock", imageUrl: "https://evil.test/x.webp" },
      "none",
    ],
    [
      "alive with a path trick",
      {
        verdict: "alive",
        title: "Rock",
        imageUrl: `${webHost}/cdn-images/../x.webp`,
      },
      "none",
    ],
    [
      "alive without a title",
      { verdict: "alive", title: "  ", imageUrl: picture },
      "none",
    ],
    ["an unknown verdict", { verdict: "maybe" }, "none"],
    ["a list", [], "none"],
    ["null", null, "none"],
  ])("%s reads as it should", (_what, answer, expected) => {
    // Only the verdict is compared, so the wording of a reason may change. The path trick starts
    // with the right prefix but resolves to `/x.webp`, so a plain prefix check would wrongly
    // accept it.
    expect(verdictOf(answer, isPicture).verdict).toBe(expected);
  });

  test.each<[string, unknown, boolean]>([
    ["rejected", { accepted: false, reason: "Porn scored 0.91" }, true],
    ["not rejected", { accepted: true }, false],
    ["not an object", "rejected", false],
  ])(
    "an alive answer whose picture the screening %s says so",
    (_what, screening, rejected) => {
      const verdict = verdictOf(
        {
          verdict: "alive",
          title: "Rock",
          imageUrl: `${webHost}/cdn-images/no-image.webp`,
          screening,
        },
        isPicture,
      );
      // The first half narrows the union so that `pictureRejected` can be read. A verdict other
      // than alive makes this false, which matches neither true nor undefined, so the row fails.
      expect(verdict.verdict === "alive" && verdict.pictureRejected).toBe(
        rejected ? true : undefined,
      );
    },
  );

  test("a title longer than a group's name is cut to the schema's size", () => {
    // The outer spaces go first, then 300 characters are cut to 256. `é` takes two bytes in UTF-8,
    // so a cut by bytes would keep just 128 of them.
    const verdict = verdictOf(
      { verdict: "alive", title: ` ${"é".repeat(300)} `, imageUrl: picture },
      isPicture,
    );
    expect(verdict).toEqual({
      verdict: "alive",
      title: "é".repeat(256),
      imageUrl: picture,
    });
  });
});

describe("the verification over HTTP", () => {
  let server: Server;
  let origin: string;
  let handler: (req: IncomingMessage, body: string) => [number, string] | null;
  const seen: {
    headers: IncomingMessage["headers"];
    body: string;
    url?: string;
  }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      req.on("end", () => {
        // Recorded before the answer is chosen, so a request that is left unanswered shows in
        // `seen` as well.
        seen.push({ headers: req.headers, body, url: req.url });
        const answer = handler(req, body);
        // null: never answer, as a stuck host would.
        if (answer === null) return;
        res.writeHead(answer[0], { "Content-Type": "application/json" });
        res.end(answer[1]);
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
    // the server listens.
    await new Promise<void>((resolve) =>
      server.listen(0, "127.0.0.1", resolve),
    );
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, such as kept-alive ones, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    // Emptied in place, because the server's callback writes to this same array.
    seen.length = 0;
  });

  // A function and not a constant, since `origin` has no value until `beforeAll` has run.
  const verifier = (timeoutMs = 2000) =>
    httpVerifier({
      webHost: origin,
      secret: "s".repeat(40),
      isPicture: (url) => pictureFileOf(url, origin) !== null,
      timeoutMs,
    });
  const input = { url: "https://chat.test/AbC", socialNetwork: "wa" };

  test("sends the link and the network with the secret as bearer, nothing else", async () => {
    handler = () => [
      200,
      JSON.stringify({
        verdict: "alive",
        title: "Rock",
        imageUrl: `${origin}/cdn-images/f1.webp`,
      }),
    ];
    expect(await verifier()(input)).toEqual({
      verdict: "alive",
      title: "Rock",
      imageUrl: `${origin}/cdn-images/f1.webp`,
    });
    // Exactly one request: the verifier doesn't retry or ask anything beforehand.
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe("/internal/verify");
    expect(seen[0].headers.authorization).toBe(`Bearer ${"s".repeat(40)}`);
    expect(seen[0].headers.origin).toBeUndefined();
    // An exact comparison, so any further field sent along would fail the test.
    expect(JSON.parse(seen[0].body)).toEqual(input);
  });

  test.each<[string, () => [number, string] | null]>([
    ["a refusal of the secret", () => [403, '{"message":"no"}']],
    ["a server error", () => [500, '{"verdict":"alive","title":"x"}']],
    ["a body that is not JSON", () => [200, "<html>"]],
    ["a redirect", () => [302, ""]],
    ["no answer within the time-out", () => null],
  ])("%s is no verdict", async (_what, answer) => {
    handler = answer;
    // The 500 carries an alive body, so the status has to outweigh the body. The redirect fails
    // because the verifier calls fetch with `redirect: "error"`, which keeps the bearer from
    // following it elsewhere. 300 ms keeps the row without an answer short.
    expect((await verifier(300)(input)).verdict).toBe("none");
  });

  test.each<[string, [number, string], Verdict["verdict"]]>([
    [
      "a refusal of the link",
      [
        400,
        '{"message":"Link refused: 127.0.0.1 is a local address","code":400,"type":"verification_link_refused"}',
      ],
      "refused",
    ],
    [
      "a refusal of a malformed request",
      [400, '{"message":"The body is not JSON","code":400}'],
      "none",
    ],
    [
      "the link refusal's type on another status",
      [500, '{"message":"x","type":"verification_link_refused"}'],
      "none",
    ],
  ])("%s reads as %s", async (_what, answer, expected) => {
    handler = () => answer;
    // "refused" takes both the status 400 and the link refusal's type; the two other rows each
    // lack one of them and must stay "none", because "refused" says the link cannot be a group.
    expect((await verifier()(input)).verdict).toBe(expected);
  });

  test("a web host that is not there is no verdict", async () => {
    const gone = httpVerifier({
      webHost: "http://127.0.0.1:1",
      secret: "s".repeat(40),
      // Accepts every picture, so that the verdict "none" can come only from the failed
      // connection.
      isPicture: () => true,
    });
    expect((await gone(input)).verdict).toBe("none");
  });
});
