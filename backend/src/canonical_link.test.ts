import { createHash } from "node:crypto";
import {
  canonicalLink,
  urlKey,
} from "../../functions/group-writes/src/canonical_link";

describe("the canonical form of a group's link", () => {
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
    ["a port", "http://Chat.test:8080/abc", "http://chat.test:8080/abc"],
    [
      "user information keeps its case",
      "https://Ann@Chat.test/abc",
      "https://Ann@chat.test/abc",
    ],
    ["no scheme: only trimmed and cut", " Chat.test/Abc/?x ", "Chat.test/Abc"],
  ])("%s", (_, link, expected) => {
    expect(canonicalLink(link)).toBe(expected);
  });

  test("the key is the SHA-256 of the canonical form, equal for equivalent links", () => {
    const expected = createHash("sha256")
      .update("https://chat.test/abc")
      .digest("hex");
    expect(urlKey("HTTPS://CHAT.test/abc/?utm=1#x")).toBe(expected);
    expect(urlKey("https://chat.test/abc")).toMatch(/^[0-9a-f]{64}$/);
    expect(urlKey("https://chat.test/abd")).not.toBe(expected);
  });
});
