// Which addresses a page import may reach. The service sits inside the operator's network, so an
// address given by a learner must never lead it to loopback, the private ranges, link-local (cloud
// metadata lives there), unique-local, multicast or unspecified addresses, in any spelling.
import ipaddr from "ipaddr.js";

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a name resolves to; the real one is dns.lookup with `all: true`. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export type TargetRefusal = "invalid" | "scheme" | "private" | "unresolvable";

export type TargetVerdict =
  { allowed: true; url: URL; addresses: ResolvedAddress[] } | { allowed: false; reason: TargetRefusal };

export interface GuardOptions {
  resolve: Resolver;
  /** Opens private addresses for an operator who imports from their own intranet. */
  allowPrivate: boolean;
}

// The only IPv6 block allocated for global unicast. ipaddr.js calls the deprecated IPv4-compatible
// ::/96 (::7f00:1 is 127.0.0.1 to some stacks) and unallocated space "unicast", so those need this too.
const globalUnicast6 = ipaddr.parseCIDR("2000::/3");

/**
 * True for a globally routable unicast address. Mapped forms (::ffff:127.0.0.1) are judged as the
 * IPv4 address they carry; anything ipaddr.js does not call plain unicast is refused.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  const parsed = ipaddr.process(address);
  if (parsed.range() !== "unicast") return false;
  return parsed.kind() === "ipv4" || parsed.match(globalUnicast6);
}

export function isAllowedAddress(address: string, allowPrivate: boolean): boolean {
  if (!ipaddr.isValid(address)) return false;
  return allowPrivate || isPublicAddress(address);
}

function literalAddress(hostname: string): string | null {
  const bare = hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
  // The URL parser has already turned 2130706433 and 0177.0.0.1 into dotted form.
  return ipaddr.isValid(bare) ? bare : null;
}

/**
 * The decision for one address, a redirect target included: the URL must be http or https, and
 * every address its host stands for must be allowed. A name is refused when one of its answers is
 * refused, so a round-robin answer cannot hide a private address among public ones.
 */
export async function checkTarget(rawUrl: string, options: GuardOptions): Promise<TargetVerdict> {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return { allowed: false, reason: "invalid" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { allowed: false, reason: "scheme" };
  if (url.hostname === "") return { allowed: false, reason: "invalid" };
  const literal = literalAddress(url.hostname);
  if (literal !== null) {
    if (!isAllowedAddress(literal, options.allowPrivate)) return { allowed: false, reason: "private" };
    return { allowed: true, url, addresses: [{ address: literal, family: literal.includes(":") ? 6 : 4 }] };
  }
  const name = url.hostname.toLowerCase().replace(/\.$/, "");
  if (!options.allowPrivate && (name === "localhost" || name.endsWith(".localhost"))) {
    return { allowed: false, reason: "private" };
  }
  let addresses: ResolvedAddress[];
  try {
    addresses = await options.resolve(name);
  } catch {
    return { allowed: false, reason: "unresolvable" };
  }
  if (addresses.length === 0) return { allowed: false, reason: "unresolvable" };
  if (!addresses.every((answer) => isAllowedAddress(answer.address, options.allowPrivate))) {
    return { allowed: false, reason: "private" };
  }
  return { allowed: true, url, addresses };
}
