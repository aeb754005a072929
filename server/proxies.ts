import net from 'node:net';

import type { FastifyRequest } from 'fastify';

// Behind a reverse proxy every request comes from the proxy's address. The proxies named in
// KELVANE_TRUST_PROXY are believed about the client they forward for (`X-Forwarded-For`), so `request.ip`, which
// every per-client bound counts under, is the client's; anyone else's forwarding headers are ignored.

type Family = 'ipv4' | 'ipv6';

// The usual names of ranges, for a proxy on this machine or on the private network.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function familyOf(address: string): Family | null {
  const version = net.isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
}

function wrongEntry(entry: string): Error {
  return new Error(
    `KELVANE_TRUST_PROXY names addresses (10.0.0.2), ranges (10.0.0.0/8, fd00::/8) or ` +
      `${Object.keys(NAMED_RANGES).join(', ')}, separated by commas; "${entry}" is none of these.`,
  );
}

/** Whether an address is one of the trusted proxies'; throws on an entry that is not an address or range. */
export function createProxyTrust(
  entries: readonly string[],
): (address: string | undefined) => boolean {
  const list = new net.BlockList();
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e.toLowerCase()] ?? [e])) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = familyOf(address);
    if (!family || rest.length > 0) throw wrongEntry(entry);
    if (prefix === undefined) {
      list.addAddress(address, family);
      continue;
    }
    const bits = Number(prefix);
    if (!/^\d{1,3}$/.test(prefix) || bits > (family === 'ipv4' ? 32 : 128)) throw wrongEntry(entry);
    list.addSubnet(address, bits, family);
  }
  return (address) => {
    const family = address ? familyOf(address) : null;
    // The list matches an IPv4 address mapped into IPv6 (a dual-stack socket's) against the IPv4 ranges.
    return family !== null && list.check(address as string, family);
  };
}

/** Fastify's `trustProxy`: the hops of `X-Forwarded-For` are believed while each comes from a trusted proxy. */
export function trustProxyOption(entries: readonly string[] | undefined): {
  trustProxy?: (address: string, hop: number) => boolean;
} {
  if (!entries) return {};
  const trusted = createProxyTrust(entries);
  return { trustProxy: (address) => trusted(address) };
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * Whether a request came through a proxy: it carries a forwarding header (whoever sent it) or its peer is a
 * trusted proxy. Such a request is never this machine's own, whatever address it says it is for.
 */
export function cameThroughProxy(
  request: FastifyRequest,
  trusted: (address: string | undefined) => boolean,
): boolean {
  return (
    FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined) ||
    trusted(request.socket.remoteAddress)
  );
}
