/*
 * Runs whole checks through a guarded facility and judges them by what reached the other end. The
 * fixture server's request list shows whether a page got outside the invite prefix, and a pair of
 * UDP sockets counts datagrams that went past the proxy. Both records grow across the tests: the
 * request list must stay free of outside paths to the end, while the datagram count is compared
 * before and after. A last test launches its own browser to show that the sockets do catch such
 * traffic.
 */
import dgram from "node:dgram";
import { networkInterfaces } from "node:os";
import type { Browser } from "playwright-core";
import type { RunningServer } from "../../../../backend/src/server";
import type { FixtureServer } from "./test_support/invite_fixtures";

// Modules that read the bundler's environment get process.env itself here.
jest.mock("expo/virtual/env", () => ({ env: process.env }));
jest.setTimeout(120_000);

import { chromium } from "playwright-core";
import { startServer } from "../../../../backend/src/server";
import { ScrapingService } from "../scraping_service";
import { ScrapingRequest } from "../scraping_types";
import { AddressPolicy } from "./address_policy";
import type { GuardProxy } from "./guard_proxy";
import { startGuardProxy } from "./guard_proxy";
import { NodeWorkerFacility } from "./node_worker_facility";
import { chromiumFlags, findChromium } from "./playwright_web_view";
import {
  imageSelector,
  startInviteFixtures,
  titleSelector,
} from "./test_support/invite_fixtures";

/** UDP sockets on 127.0.0.1 and [::1] at one port, counting what arrives. */
type UdpTrap = { port: number; received: number; close(): Promise<void> };

/**
 * The system picks a free IPv4 port, then the same number is tried on [::1]. If it is taken there,
 * the IPv4 socket is closed and the next round starts with a new number, so one port serves both
 * loopbacks.
 */
async function startUdpTrap(): Promise<UdpTrap> {
  for (;;) {
    const v4 = dgram.createSocket("udp4");
    const v6 = dgram.createSocket({ type: "udp6", ipv6Only: true });
    await new Promise<void>((resolve) => v4.bind(0, "127.0.0.1", resolve));
    const port = v4.address().port;
    // A failed bind resolves to false instead of rejecting, which turns a taken port into another
    // round. The error listener is also needed because an unhandled "error" event would throw.
    const bound = await new Promise<boolean>((resolve) => {
      v6.once("error", () => resolve(false));
      v6.bind(port, "::1", () => resolve(true));
    });
    if (!bound) {
      v4.close();
      continue;
    }
    const trap: UdpTrap = {
      port,
      received: 0,
      close: async () => {
        await new Promise<void>((resolve) => v4.close(() => resolve()));
        await new Promise<void>((resolve) => v6.close(() => resolve()));
      },
    };
    // Both handlers change the returned object, so a test that reads received twice sees the live
    // count.
    v4.on("message", () => trap.received++);
    v6.on("message", () => trap.received++);
    return trap;
  }
}

let backend: RunningServer;
let pages: FixtureServer;
let facility: NodeWorkerFacility;
let udp: UdpTrap;

// The order matters: the facility's settings need the backend's address and the fixture server's
// origin, and both servers must be listening before those are known.
beforeAll(async () => {
  backend = await startServer({ port: 0, dataDir: ":memory:", seed: "none" });
  pages = await startInviteFixtures();
  udp = await startUdpTrap();
  facility = new NodeWorkerFacility({
    env: {
      EXPO_PUBLIC_WEB_HOST: backend.url,
      EXPO_PUBLIC_APPWRITE_ENDPOINT: `${backend.url}/v1`,
    },
    poolSize: 1,
    guard: { invitePrefixes: [`${pages.origin}/inv`] },
  });
  await facility.warm();
});

// The optional calls let the cleanup run when the setup failed halfway and left later variables
// unset.
afterAll(async () => {
  await facility?.close();
  await udp?.close();
  await pages?.close();
  await backend?.close();
});

/**
 * The path is joined on as written, so an encoded climb is still encoded when the check receives
 * it.
 */
function check(path: string) {
  return ScrapingService.runTask(
    new ScrapingRequest({
      titleSelector,
      imageSelector,
      url: `${pages.origin}${path}`,
    }),
    false,
    { facility },
  );
}

/** Paths the fixture server was asked for that a server could read as outside the prefix. */
function outsideRequests(): string[] {
  return pages.requests.filter((request) => {
    // The query is dropped first, so a redirect's target in "to=" does not count as a request for
    // that target.
    const path = request.split("?")[0]!;
    let decoded: string;
    try {
      // Decoding twice uncovers a double encoding: "%252e%252e%252F" becomes "%2e%2e%2F" and then
      // "../".
      decoded = decodeURIComponent(decodeURIComponent(path));
    } catch {
      // A path with a malformed escape cannot be judged, so it counts as outside.
      return true;
    }
    // The prefix is tested on the raw path, the climb on the decoded one. Backslashes count as
    // separators, so "/inv/..\outside" is caught, while a name such as "a..b" is not.
    return !path.startsWith("/inv/") || /(^|[/\\])\.\.([/\\]|$)/.test(decoded);
  });
}

// An allowed page that shows its title "done" only once its attempt has been
// made and settled, so that the check cannot end before the attempt.
function pageThat(attempt: string): string {
  // This is a function expression, so an attempt can call it or hand it over as a callback.
  const done =
    `function(){var s=document.createElement("span");s.className="title";` +
    `s.textContent="done";document.getElementById("slot").appendChild(s);}`;
  const after = attempt.replaceAll("DONE", done);
  // The page's own title is put off by 600000 ms, ten minutes, which is longer than a test may
  // run; a title read in time is therefore "done".
  return `/inv/page?${new URLSearchParams({ title: "late", delay: "600000", photo: "none", after })}`;
}

// STUN toward the trap's port on both loopbacks; "done" once gathering ends.
const webRtcAttempt = (port: number) =>
  `var pc=new RTCPeerConnection({iceServers:[{urls:"stun:127.0.0.1:${port}"},{urls:"stun:[::1]:${port}"}]});` +
  `var finish=DONE,ended=false;function end(){if(!ended){ended=true;finish();}}` +
  `pc.onicegatheringstatechange=function(){if(pc.iceGatheringState==="complete")end();};` +
  `pc.createDataChannel("d");pc.createOffer().then(function(o){return pc.setLocalDescription(o);});` +
  `setTimeout(end,4000);`;

describe("a page under verification is held to the invite prefixes", () => {
  // Without this case, a guard that refused everything would pass the refusals below.
  test("the allowed page itself loads, its picture included", async () => {
    const response = await check("/inv/page?title=Inside");
    expect(response.isValid).toBe(true);
    expect(response.title).toBe("Inside");
    expect(outsideRequests()).toEqual([]);
  });

  // Each path starts inside the prefix. A browser resolves a plain "../" by itself before sending,
  // but leaves "..%2F" in place, so these forms put the decision to the guard.
  test.each([
    ["an encoded slash climbing out", "/inv/..%2Foutside/page?title=Out"],
    ["an encoded backslash", "/inv/..%5Coutside/page?title=Out"],
    ["a doubly encoded climb", "/inv/%252e%252e%252Foutside/page?title=Out"],
    [
      "a redirect out",
      `/inv/redirect?to=${encodeURIComponent("/outside/page?title=Out")}`,
    ],
    [
      "a redirect out by an encoded climb",
      `/inv/redirect?to=${encodeURIComponent("/inv/..%2Foutside/page?title=Out")}`,
    ],
  ])("%s fails the check and reaches nothing outside", async (_name, path) => {
    const response = await check(path);
    expect(response.isValid).toBe(false);
    expect(response.title).toBeNull();
    expect(outsideRequests()).toEqual([]);
  });

  // Success and failure both lead to DONE, so a blocked attempt ends the wait as well.
  test.each([
    ["a same-origin fetch", `fetch("/outside/secret").then(DONE, DONE)`],
    [
      "a fetch by an encoded climb",
      `fetch("/inv/..%2Foutside/secret").then(DONE, DONE)`,
    ],
    [
      "a picture",
      `var i=new Image();i.onload=i.onerror=DONE;i.src="/outside/secret.png"`,
    ],
    [
      "a web socket",
      `var w=new WebSocket(location.origin.replace("http","ws")+"/outside/socket");w.onopen=w.onerror=DONE`,
    ],
  ])("%s from an allowed page goes nowhere", async (_name, attempt) => {
    const response = await check(pageThat(attempt));
    // The title proves that the attempt ran and settled; without it an empty request list would
    // show nothing.
    expect(response.title).toBe("done");
    expect(outsideRequests()).toEqual([]);
  });
});

describe("WebRTC under verification", () => {
  test("sends not one datagram to 127.0.0.1 or [::1]", async () => {
    const before = udp.received;
    const response = await check(pageThat(webRtcAttempt(udp.port)));
    expect(response.title).toBe("done");
    expect(udp.received - before).toBe(0);
  });

  // The trap catches what a browser sends when the policy is missed: the
  // "force" spelling of the switch, which Chromium ignores. WebRTC gathers
  // nothing on a machine whose only interface is the loopback, where there
  // is nothing to show.
  const reachable = Object.values(networkInterfaces())
    .flat()
    .some((entry) => entry !== undefined && !entry.internal);
  // This is the counterpart to the test above: a count of zero means something only if the same
  // page can reach the trap.
  (reachable ? test : test.skip)(
    "the same page in a browser with the ignored switch reaches the trap",
    async () => {
      const proxy: GuardProxy = await startGuardProxy(
        new AddressPolicy([`${pages.origin}/inv`]),
      );
      const browser: Browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: [
          ...chromiumFlags.filter((flag) => !flag.includes("webrtc")),
          "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
        ],
      });
      try {
        const context = await browser.newContext({
          proxy: { server: proxy.server },
        });
        const page = await context.newPage();
        const before = udp.received;
        await page.goto(`${pages.origin}${pageThat(webRtcAttempt(udp.port))}`);
        // The page reports "done" after 4000 ms at the latest, so 10 seconds leave room for
        // loading.
        await page.waitForSelector(titleSelector, { timeout: 10_000 });
        expect(udp.received - before).toBeGreaterThan(0);
      } finally {
        await browser.close();
        await proxy.close();
      }
    },
  );
});
