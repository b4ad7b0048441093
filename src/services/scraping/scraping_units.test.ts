/*
 * Checks the pure parts of link verification without opening a web view, starting a worker or
 * touching the network. The cases cover four steps: requests and responses turned to maps and
 * back, picture bytes encoded as a data address, the choice of which address to load, and
 * selectors quoted into page scripts. Each case builds its own input, so no state is shared and
 * the order of the tests does not matter.
 */
import {
  elementExistsScript,
  elementTextScript,
  imageSourceScript,
  ScrapingServiceBrowser,
  webpDataUrl,
} from "./scraping_browser";
import type { ScrapingEnvironment } from "./scraping_environment";
import { ScrapingRequest, ScrapingResponse } from "./scraping_types";

/**
 * The cast hides that the environment holds nothing but the invite host. That is enough for
 * `_fixRequest`, which reads no other field; a method that opens a view or logs would call
 * undefined here.
 */
function browser(
  inviteHost = "https://invite.example",
): ScrapingServiceBrowser {
  return new ScrapingServiceBrowser({
    loadProgress: 0,
    noImageUrl: "https://web.example/cdn-images/no-image.webp",
    environment: { inviteHost } as ScrapingEnvironment,
  });
}

describe("map forms", () => {
  test("a request goes through its map unchanged", () => {
    const request = new ScrapingRequest({
      titleSelector: "h1",
      imageSelector: "img",
      url: "https://x.example/a",
    });
    expect(ScrapingRequest.fromMap(request.toMap())).toEqual(request);
    expect(String(request)).toBe(
      "ScrapingRequest{titleSelector: h1, imageSelector: img, url: https://x.example/a}",
    );
  });

  test("a response whose title and image are null reads back without them", () => {
    const response = ScrapingResponse.fromMap({
      title: null,
      image: null,
      isValid: false,
    });
    expect([response.title, response.image, response.isValid]).toEqual([
      null,
      null,
      false,
    ]);
    expect(String(response)).toBe(
      "ScrapingResponse{isValid: false, name: null, photo: null}",
    );
  });

  // `_serve` in the remote worker relies on these throws: a malformed answer rejects there and
  // settles `stopped` instead of reaching the reply handle.
  test.each([
    [
      "a request without url",
      () => ScrapingRequest.fromMap({ titleSelector: "a", imageSelector: "b" }),
    ],
    [
      "a request with a number",
      () =>
        ScrapingRequest.fromMap({
          titleSelector: "a",
          imageSelector: "b",
          url: 3,
        }),
    ],
    [
      "a response without isValid",
      () => ScrapingResponse.fromMap({ title: "t", image: null }),
    ],
    [
      "a response with a numeric title",
      () => ScrapingResponse.fromMap({ title: 1, image: null, isValid: true }),
    ],
    ["a list for a response", () => ScrapingResponse.fromMap([])],
  ])("%s is refused", (_name, read) => {
    // `read` is passed uncalled so that the throw happens inside `expect`.
    expect(read).toThrow(TypeError);
  });
});

describe("webpDataUrl", () => {
  test.each([
    ["no bytes", []],
    ["one byte", [0xff]],
    ["two bytes", [0x00, 0x80]],
    ["three bytes", [0x52, 0x49, 0x46]],
    ["every byte value", Array.from({ length: 256 }, (_, i) => i)],
  ])("%s come out as the standard base64 of them", (_name, values) => {
    // The lengths reach each padding case: 0xff alone gives "/w==", 0x00 0x80 gives "AIA=", and
    // three bytes need no padding. 256 bytes are 85 full groups and one left over, so that row
    // runs the loop many times and still ends in "==".
    const bytes = Uint8Array.from(values);
    expect(webpDataUrl(bytes)).toBe(
      `data:image/webp;base64,${Buffer.from(bytes).toString("base64")}`,
    );
  });
});

describe("_fixRequest", () => {
  // The scheme is tested before trimming, so trailing blanks are cut off while a leading space
  // sends the request to the invite root.
  test.each([
    ["https://t.example/abc  ", "https://t.example/abc"],
    ["http://t.example/abc\n", "http://t.example/abc"],
    [" https://t.example/abc", "https://invite.example/"],
    // A scheme is case-free: the page is the same.
    ["HTTPS://t.example/abc", "HTTPS://t.example/abc"],
    ["Http://t.example/abc", "Http://t.example/abc"],
    ["t.example/abc", "https://invite.example/"],
    ["", "https://invite.example/"],
  ])("%j is loaded as %s", (url, loaded) => {
    const fixed = browser()._fixRequest(
      new ScrapingRequest({ titleSelector: "h1", imageSelector: "img", url }),
    );
    expect(fixed.toMap()).toEqual({
      titleSelector: "h1",
      imageSelector: "img",
      url: loaded,
    });
  });

  test.each([
    ["invite.example", "https://invite.example/"],
    ["http://127.0.0.1:8790/invite", "http://127.0.0.1:8790/invite/"],
  ])("the invite host %s gives the root page %s", (host, root) => {
    // The url "x" has no web scheme, which forces the fallback to the invite host.
    const fixed = browser(host)._fixRequest(
      new ScrapingRequest({ titleSelector: "", imageSelector: "", url: "x" }),
    );
    expect(fixed.url).toBe(root);
  });
});

describe("probe scripts", () => {
  test("a plain selector sits between single quotes as it is", () => {
    expect(elementExistsScript(".card > span")).toBe(
      "!!document.querySelector('.card > span')",
    );
    expect(elementTextScript("h1")).toBe(
      "document.querySelector('h1') ? document.querySelector('h1').innerText : null",
    );
    expect(imageSourceScript("img")).toBe(
      "!!document.querySelector('img') ? document.querySelector('img').src : false",
    );
  });

  test.each([
    ["a quote", "a[title='x']"],
    ["a backslash", "#a\\:b"],
    ["a quote that would end the literal", "x'); alert(1); ('"],
    ["line breaks", "a\nb\u2028c"],
  ])("a selector with %s stays one string literal", (_name, selector) => {
    const script = elementExistsScript(selector);
    // Cuts off the call's opening and its closing parenthesis, leaving the quoted literal.
    // Evaluating that must give the selector back; a quote left unescaped would end the string
    // early and break the parse.
    const literal = script.slice("!!document.querySelector(".length, -1);
    expect(new Function(`return ${literal};`)()).toBe(selector);
  });
});
