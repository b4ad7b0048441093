import http from "node:http";
import net from "node:net";
import type { TestBackend } from "./test_support";
import { BUCKET, probe, startTestBackend, TEST_KEY } from "./test_support";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.server.close());

interface Hostile {
  /** Starts the request and resolves once its first bytes are on the wire. */
  start(): Promise<void>;
  /** Settles when the server has answered it or closed its connection. */
  answered: Promise<void>;
  /** Lets it finish, or gives up on it. */
  finish(): void;
}

function slowBody(
  path: string,
  headers: Record<string, string>,
  first: string,
  rest: string,
): () => Hostile {
  return () => {
    const req = http.request(`${backend.server.url}${path}`, {
      method: "POST",
      agent: false,
      headers: {
        "X-Appwrite-Project": "ondrel-dev",
        "content-length": String(first.length + rest.length),
        ...headers,
      },
    });
    return {
      start: () => new Promise((resolve) => req.write(first, () => resolve())),
      answered: new Promise((done) => {
        req.on("response", (res) => res.resume().on("end", done));
        req.on("error", () => done());
      }),
      finish: () => req.end(rest),
    };
  };
}

const boundary = "x-boundary";

test.each([
  [
    // Only the server's key may store a file; a guest's upload is refused
    // before its body is read.
    "an upload whose body is still arriving",
    slowBody(
      `/v1/storage/buckets/${BUCKET}/files`,
      {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "x-appwrite-key": TEST_KEY,
      },
      `--${boundary}\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nslow\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.webp"\r\n\r\n${"x".repeat(64 * 1024)}`,
      `${"x".repeat(64 * 1024)}\r\n--${boundary}--\r\n`,
    ),
  ],
  [
    // A guest's document write is refused before its body is read, so the
    // slow body that is waited for is an execution's.
    "an execution whose body trickles",
    slowBody(
      "/v1/functions/group-writes/executions",
      { "content-type": "application/json" },
      '{"body":"{}","asy',
      'nc":false}',
    ),
  ],
  [
    "a support message whose body trickles",
    slowBody(
      "/cdn-images/support-form.html",
      { "content-type": "application/x-www-form-urlencoded" },
      "name=Ana&email=a%40b.co&mess",
      "age=hi",
    ),
  ],
  [
    "a request whose headers never end",
    (): Hostile => {
      const socket = new net.Socket();
      return {
        answered: new Promise<void>((done) => socket.on("close", () => done())),
        start: () =>
          new Promise<void>((resolve) => {
            socket.connect(backend.server.port, "127.0.0.1", () =>
              socket.write(
                "POST /v1/databases/x/collections/y/documents HTTP/1.1\r\nHost: a\r\nX-Pad: ",
                () => resolve(),
              ),
            );
          }),
        finish: () => void socket.destroy(),
      };
    },
  ],
])(
  "%s: the health request sent after it is answered first",
  async (_name, make) => {
    const arrivals: string[] = [];
    const hostile = make();
    await hostile.start();
    const hostileDone = hostile.answered.then(() => arrivals.push("hostile"));
    const health = await probe(`${backend.server.url}/v1/health/version`);
    arrivals.push(`health ${health.status}`);
    hostile.finish();
    await hostileDone;
    expect(arrivals).toEqual(["health 200", "hostile"]);
  },
);
