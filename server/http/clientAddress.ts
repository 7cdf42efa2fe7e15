// Who is asking: the proxies in front that may be trusted, and the key an address is counted under.
import { isIP } from "node:net";

/** How far X-Forwarded-For is believed: not at all, a number of hops, or a list of proxy addresses. */
export type TrustProxy = false | number | string[];

const namedRanges = ["loopback", "linklocal", "uniquelocal"];

/**
 * Reads TRUST_PROXY. `true` means one hop: only the entry our own proxy appended is believed, since
 * every entry left of it was written by whoever sent the request.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy | { problem: string } {
  const value = raw?.trim().toLowerCase() ?? "";
  if (value === "" || value === "false" || value === "0") return false;
  if (value === "true") return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops <= 32) return hops;
  }
  const entries = value.split(",").map((entry) => entry.trim());
  const faulty = entries.filter((entry) => !isProxyEntry(entry));
  if (faulty.length === 0 && entries.length > 0) return entries;
  return {
    problem: `TRUST_PROXY must be false, true (one hop), a hop count up to 32, or a comma-separated list of proxy addresses, ranges (10.0.0.0/8) or loopback/linklocal/uniquelocal (got "${raw}").`,
  };
}

function isProxyEntry(entry: string): boolean {
  if (namedRanges.includes(entry)) return true;
  const [address, bits, extra] = entry.split("/");
  if (extra !== undefined) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The key one client is counted under: IPv4 as is, IPv4-mapped IPv6 as IPv4, other IPv6 by its /64,
 * which is what one subscriber usually holds.
 */
export function addressKey(ip: string): string {
  if (isIP(ip) !== 6) return ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const groups = expandIpv6(ip);
  return groups ? `${groups.slice(0, 4).join(":")}::/64` : ip.toLowerCase();
}

function expandIpv6(ip: string): string[] | undefined {
  const bare = ip.split("%")[0].toLowerCase();
  const halves = bare.split("::");
  if (halves.length > 2) return undefined;
  const part = (text: string) => (text === "" ? [] : text.split(":"));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  // An embedded IPv4 tail counts as two groups.
  const last = tail.length > 0 ? tail : head;
  if (last.length > 0 && last[last.length - 1].includes(".")) {
    const octets = last.pop()?.split(".").map(Number) ?? [];
    last.push(((octets[0] << 8) | octets[1]).toString(16), ((octets[2] << 8) | octets[3]).toString(16));
  }
  const missing = 8 - head.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return undefined;
  return [...head, ...Array<string>(missing).fill("0"), ...tail].map((group) =>
    Number.parseInt(group, 16).toString(16),
  );
}
