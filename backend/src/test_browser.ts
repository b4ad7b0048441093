import { Account, Client, Databases, Functions, Teams } from "appwrite";
import type { RunningServer } from "./server";

// The web SDK in Node has no cookie jar, so a signed-in browser is played by
// a jar of our own: every call of one browser's client carries that
// browser's cookies and Origin, and keeps what Set-Cookie answers, the way
// a browser's `credentials: "include"` fetch does.

const BROWSER_HEADER = "x-test-browser";

interface Jar {
  cookies: Map<string, string>;
  origin: string | null;
  /** Every Set-Cookie line the browser was sent, in order. */
  setCookies: string[];
}

const jars = new Map<string, Jar>();
let realFetch: typeof fetch | null = null;

function keep(jar: Jar, line: string): void {
  jar.setCookies.push(line);
  const [pair, ...attributes] = line.split(";");
  const eq = pair.indexOf("=");
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  const expires = attributes
    .map((a) => a.trim())
    .find((a) => a.toLowerCase().startsWith("expires="));
  const expired =
    expires !== undefined && Date.parse(expires.slice(8)) <= Date.now();
  if (value === "" || expired) jar.cookies.delete(name);
  else jar.cookies.set(name, value);
}

function install(): void {
  if (realFetch) return;
  const real = globalThis.fetch;
  realFetch = real;
  globalThis.fetch = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    const name = headers.get(BROWSER_HEADER);
    if (name === null) return real(input, init);
    headers.delete(BROWSER_HEADER);
    const jar = jars.get(name)!;
    if (jar.origin) headers.set("origin", jar.origin);
    if (jar.cookies.size > 0)
      headers.set(
        "cookie",
        [...jar.cookies].map(([k, v]) => `${k}=${v}`).join("; "),
      );
    const response = await real(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) keep(jar, line);
    return response;
  };
}

export interface TestBrowser {
  client: Client;
  account: Account;
  teams: Teams;
  functions: Functions;
  db: Databases;
  jar: Jar;
}

let opened = 0;

/** A browser of its own on the web SDK; `origin` null sends none, as a same-origin GET may. */
export function openBrowser(
  server: RunningServer,
  origin: string | null = "http://127.0.0.1:8081",
): TestBrowser {
  install();
  const name = `browser-${++opened}`;
  const jar: Jar = { cookies: new Map(), origin, setCookies: [] };
  jars.set(name, jar);
  const client = new Client()
    .setEndpoint(`${server.url}/v1`)
    .setProject(server.config.projectId);
  client.headers[BROWSER_HEADER] = name;
  return {
    client,
    account: new Account(client),
    teams: new Teams(client),
    functions: new Functions(client),
    db: new Databases(client),
    jar,
  };
}
