/*
 * Pins down which addresses and paths a check may reach, from the inside out. The first two tables
 * cover the pure functions that classify an address and reduce a request path to one reading. The
 * later ones drive a single `AddressPolicy` built with two invite prefixes, where both of those
 * answers decide between an `Admission` and a `LocalAddressRefused`. The policy keeps its prefixes
 * per host and port, so the cases change host, port and path separately.
 */
import {
  AddressPolicy,
  LocalAddressRefused,
  isLocalAddress,
  normalisedPath,
} from "./address_policy";

describe("isLocalAddress", () => {
  test.each([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["0.0.0.0", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["224.0.0.251", true],
    ["255.255.255.255", true],
    ["::", true],
    ["::1", true],
    ["[::1]", true],
    ["fe80::1", true],
    ["fe80::1%eth0", true],
    ["fd12:3456::1", true],
    ["fc00::1", true],
    ["ff02::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:10.0.0.1", true],
    ["64:ff9b::a9fe:a9fe", true],
    ["2002:c0a8:101::1", true],
    ["not an address", true],
    ["8.8.8.8", false],
    ["172.32.0.1", false],
    ["100.128.0.1", false],
    ["93.184.216.34", false],
    ["2606:4700::1111", false],
    ["::ffff:8.8.8.8", false],
    ["2002:808:808::1", false],
  ])("%s is local: %s", (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});

describe("normalisedPath", () => {
  test.each([
    ["/invite/a/b", "/invite/a/b"],
    ["/invite/", "/invite/"],
    ["/", "/"],
    ["/a/./b//c", "/a/b/c"],
    ["/inv/../outside", "/outside"],
    ["/inv/..%2Foutside/page", "/outside/page"],
    ["/inv/..%2foutside", "/outside"],
    ["/inv/%2e%2e/outside", "/outside"],
    ["/inv/..%5Coutside", "/outside"],
    ["/inv/..\\outside", "/outside"],
    ["/../../etc", "/etc"],
    ["/inv/a/..", "/inv/"],
    ["/inv/..;x/outside", "/outside"],
    ["/inv/caf%C3%A9", "/inv/café"],
    ["/inv/%252e%252e%252Foutside", null],
    ["/inv/%zz", null],
    ["/inv/%00", null],
    ["relative", null],
  ])("%s reads as %s", (raw, expected) => {
    // Decoding happens once. `%252e%252e%252F` becomes `%2e%2e%2F`, which still holds escapes, so
    // the result is null rather than a second decoding.
    expect(normalisedPath(raw)).toBe(expected);
  });
});

describe("AddressPolicy", () => {
  const policy = new AddressPolicy([
    "http://127.0.0.1:8790/invite",
    "http://127.0.0.1:8790/more/",
  ]);

  test.each([
    ["localhost", 80],
    ["127.0.0.1", 8791],
    ["[::1]", 8790],
    ["[::ffff:7f00:1]", 80],
  ])("refuses %s:%s", async (host, port) => {
    // `resolve` passes a null path, so even port 8790, which has invite prefixes, gives no
    // exception here.
    await expect(policy.resolve(host, port)).rejects.toBeInstanceOf(
      LocalAddressRefused,
    );
  });

  test.each([
    ["/invite/net/code", "/invite/net/code"],
    ["/invite", "/invite"],
    ["/more/x", "/more/x"],
    ["/invite/a/../b", "/invite/b"],
    ["/invite/a b", "/invite/a%20b"],
  ])("admits the invite page %s, to be sent as %s", async (path, sent) => {
    // The path to send is rebuilt from the normalised one, so what was checked is what goes out.
    // The prefix `/more/` is stored without its slash and still covers `/more/x`.
    await expect(policy.admit("127.0.0.1", 8790, path)).resolves.toEqual({
      addresses: ["127.0.0.1"],
      path: sent,
    });
  });

  test.each([
    ["a path beside the prefix", "/invitee"],
    ["the server's API", "/v1/health"],
    ["an encoded climb out", "/invite/..%2Fv1/health"],
    ["an encoded backslash climb", "/invite/..%5Cv1"],
    ["a doubly encoded climb", "/invite/%252e%252e%252Fv1"],
  ])("refuses %s on the invite host", async (_name, path) => {
    // The message matters here: it is used only when this host and port have prefixes and a path
    // was given, so a refusal for another reason fails the test.
    await expect(policy.admit("127.0.0.1", 8790, path)).rejects.toThrow(
      "outside the invite pages",
    );
  });

  test.each([
    ["a tunnel, whose paths are never seen", "127.0.0.1", 8790, null],
    ["the invite path on another port", "127.0.0.1", 8791, "/invite/x"],
    ["the invite path by another name", "localhost", 8790, "/invite/x"],
  ])("refuses %s", async (_name, host, port, path) => {
    await expect(policy.admit(host, port, path)).rejects.toBeInstanceOf(
      LocalAddressRefused,
    );
  });

  test.each([
    ["http://127.0.0.1:8790/invite/net/code?title=x", true],
    ["http://127.0.0.1:8790/invite/..%2Fv1/health", false],
    ["https://127.0.0.1:8790/invite/net/code", false],
  ])("admitUrl(%s): %s", async (link, admitted) => {
    // URL parsing leaves `..%2F` alone, since an escaped slash is no separator to it, so the climb
    // reaches the policy's own normalisation. The https link is refused because its path is passed
    // as null.
    const outcome = policy.admitUrl(new URL(link));
    if (admitted) await expect(outcome).resolves.toBeDefined();
    else await expect(outcome).rejects.toBeInstanceOf(LocalAddressRefused);
  });
});
