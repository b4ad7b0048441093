/*
 * Pins how group links are reduced to one canonical form and how the key that tells duplicates
 * apart is made from it. A table feeds differently written links to `canonicalLink` and compares
 * the exact text; a second test hashes a canonical link by itself and expects `urlKey` to agree.
 * Groups are stored with such keys, so changing an expected form also changes which stored groups
 * a new link matches.
 */
import { createHash } from "node:crypto";
import {
  canonicalLink,
  urlKey,
} from "../../functions/group-writes/src/canonical_link";

describe("the canonical form of a group's link", () => {
  // Rows hold a title, the link as given and its canonical form. With everything at once, the
  // blanks go, scheme and host turn to lower case, and `u@`, the host's last dot and port 443 are
  // dropped. In the path `//./x/..//%41bc/` the empty and dot segments vanish, `..` undoes `x`,
  // and `%41` becomes `A`; query and fragment are cut, which leaves `/Abc`. Without a scheme the
  // host keeps its capitals, as in `Chat.test/Abc`.
  test.each([
    ["already canonical", "https://chat.test/abc", "https://chat.test/abc"],
    [
      "surrounding blanks",
      "  https://chat.test/abc \n",
      "https://chat.test/abc",
    ],
    [
      "scheme and host in capitals",
      "HTTPS://Chat.TEST/abc",
      "https://chat.test/abc",
    ],
    [
      "the path keeps its case",
      "https://chat.test/AbC",
      "https://chat.test/AbC",
    ],
    ["a query", "https://chat.test/abc?ref=share&x=1", "https://chat.test/abc"],
    ["a fragment", "https://chat.test/abc#top", "https://chat.test/abc"],
    [
      "a fragment holding a question mark",
      "https://chat.test/abc#a?b",
      "https://chat.test/abc",
    ],
    ["a trailing slash", "https://chat.test/abc/", "https://chat.test/abc"],
    [
      "several trailing slashes",
      "https://chat.test/abc///",
      "https://chat.test/abc",
    ],
    [
      "a slash before the query",
      "https://chat.test/abc/?x=1",
      "https://chat.test/abc",
    ],
    ["only a host", "https://Chat.test/", "https://chat.test"],
    ["a port", "http://Chat.test:8080/abc", "https://chat.test:8080/abc"],
    ["http is https", "http://chat.test/abc", "https://chat.test/abc"],
    [
      "the default https port",
      "https://chat.test:443/abc",
      "https://chat.test/abc",
    ],
    [
      "the default http port",
      "http://chat.test:80/abc",
      "https://chat.test/abc",
    ],
    [
      "a port with leading zeros",
      "https://chat.test:0443/abc",
      "https://chat.test/abc",
    ],
    ["an empty port", "https://chat.test:/abc", "https://chat.test/abc"],
    [
      "an escaped unreserved letter",
      "https://chat.test/%41bc",
      "https://chat.test/Abc",
    ],
    [
      "escaped unreserved marks",
      "https://chat.test/a%2Db%5Fc%7E%2e",
      "https://chat.test/a-b_c~.",
    ],
    ["an escaped host", "https://ch%61t.test/abc", "https://chat.test/abc"],
    [
      "other escapes in capitals",
      "https://chat.test/a%2fb%c3%a9",
      "https://chat.test/a%2Fb%C3%A9",
    ],
    ["repeated slashes", "https://chat.test//abc", "https://chat.test/abc"],
    [
      "repeated slashes inside",
      "https://chat.test/join//abc",
      "https://chat.test/join/abc",
    ],
    ["a dot segment", "https://chat.test/./abc", "https://chat.test/abc"],
    ["a parent segment", "https://chat.test/x/../abc", "https://chat.test/abc"],
    [
      "a parent segment above the root",
      "https://chat.test/../abc",
      "https://chat.test/abc",
    ],
    [
      "an escaped dot segment",
      "https://chat.test/%2E/abc",
      "https://chat.test/abc",
    ],
    ["user information", "https://Ann@Chat.test/abc", "https://chat.test/abc"],
    [
      "user information with a password",
      "https://a:b@chat.test/abc",
      "https://chat.test/abc",
    ],
    [
      "a trailing dot on the host",
      "https://chat.test./abc",
      "https://chat.test/abc",
    ],
    [
      "everything at once",
      " HTTPS://u@Chat.Test.:443//./x/..//%41bc/?q#f ",
      "https://chat.test/Abc",
    ],
    [
      "a bracketed address keeps its port",
      "http://[::1]:8080/abc",
      "https://[::1]:8080/abc",
    ],
    ["no scheme: only trimmed and cut", " Chat.test/Abc/?x ", "Chat.test/Abc"],
  ])("%s", (_, link, expected) => {
    expect(canonicalLink(link)).toBe(expected);
  });

  test("the key is the SHA-256 of the canonical form, equal for equivalent links", () => {
    // Hashed here with node's crypto instead of `urlKey`, so the test fixes the algorithm, the hex
    // form and the text that goes in.
    const expected = createHash("sha256")
      .update("https://chat.test/abc")
      .digest("hex");
    expect(urlKey("HTTPS://CHAT.test/abc/?utm=1#x")).toBe(expected);
    expect(urlKey("https://chat.test/abc")).toMatch(/^[0-9a-f]{64}$/);
    // One different letter in the path must give another key, or two separate groups would count
    // as duplicates.
    expect(urlKey("https://chat.test/abd")).not.toBe(expected);
  });
});
