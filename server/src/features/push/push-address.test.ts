import { describe, expect, it } from "vitest";
import { isPublicAddress } from "./address.ts";

describe("addresses push messages may go to", () => {
  it.each([
    ["8.8.8.8", true],
    ["142.250.180.10", true],
    ["2a00:1450:4002:80b::200a", true],
    ["::ffff:8.8.8.8", true],
    ["10.1.2.3", false],
    ["172.31.255.255", false],
    ["192.168.1.1", false],
    ["127.0.0.53", false],
    ["169.254.169.254", false],
    ["100.127.0.1", false],
    ["0.0.0.0", false],
    ["198.18.0.1", false],
    ["224.0.0.1", false],
    ["255.255.255.255", false],
    ["::1", false],
    ["::", false],
    ["fe80::1", false],
    ["fe80::1%eth0", false],
    ["fd00::1", false],
    ["fc00::1", false],
    ["ff02::1", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["64:ff9b::a00:1", false],
    ["2002:a00:1::", false],
    ["2001:db8::1", false],
    ["2001:0:4136:e378::1", false],
    ["push.example", false],
  ])("%s: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
