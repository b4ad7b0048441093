import {
  AddressPolicy,
  LocalAddressRefused,
  isLocalAddress,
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

describe("AddressPolicy.resolve", () => {
  const policy = new AddressPolicy(["http://127.0.0.1:8790"]);

  test.each([
    ["localhost", 80],
    ["127.0.0.1", 8791],
    ["[::1]", 8790],
    ["[::ffff:7f00:1]", 80],
  ])("refuses %s:%s", async (host, port) => {
    await expect(policy.resolve(host, port)).rejects.toBeInstanceOf(
      LocalAddressRefused,
    );
  });

  test("lets the allowed origin through, and only on its port", async () => {
    await expect(policy.resolve("127.0.0.1", 8790)).resolves.toEqual([
      "127.0.0.1",
    ]);
    await expect(policy.resolve("127.0.0.1", 8791)).rejects.toThrow(
      "local address 127.0.0.1",
    );
  });
});
