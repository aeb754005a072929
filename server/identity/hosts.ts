import os from 'node:os';

// A name or bracketed IPv6 address, then at most one port written as plain digits without a leading zero: each
// address has one spelling, so spellings of the same address cannot each take an issuer.
const HOST_PATTERN = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::([1-9]\d{0,4}))?$/;
const WILDCARD_V4 = '0.0.0.0';
const WILDCARD_HOSTS = new Set([WILDCARD_V4, '::', '[::]']);
// The machine's addresses are read again now and then, so a network that comes up later is known.
const ADDRESSES_TTL_MS = 60_000;
const HTTP_PORT = 80;

function asHostName(address: string): string {
  return address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/** The machine's own addresses of the families a wildcard listener takes, as Host names. */
function machineAddresses(ipv4Only: boolean): string[] {
  const names: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      // A scoped (link-local) IPv6 address cannot be written in a Host header.
      if (info.address.includes('%')) continue;
      if (ipv4Only && info.family !== 'IPv4') continue;
      names.push(asHostName(info.address));
    }
  }
  return names;
}

/** The Host names that reach a server listening on `listenHost`. */
export function namesListenedOn(listenHost: string): string[] {
  const host = listenHost.toLowerCase().replace(/^\[|\]$/g, '');
  if (WILDCARD_HOSTS.has(listenHost)) {
    // Every address of the machine of the families listened on, and its own name, which resolves to them.
    return [
      'localhost',
      os.hostname().toLowerCase(),
      ...machineAddresses(listenHost === WILDCARD_V4),
    ];
  }
  if (host === 'localhost') return ['localhost', '127.0.0.1', '[::1]'];
  if (host === '127.0.0.1' || host === '::1') return ['localhost', asHostName(host)];
  return [asHostName(host)];
}

/**
 * The addresses the issuer answers at: those the server listens on, on its listening port, each in one
 * spelling. A Host header naming anything else gets no issuer, so made-up hosts cannot fill the issuer table.
 */
export function createHostCheck(listenHost: string, listeningPort: () => number | undefined) {
  let known: { names: Set<string>; at: number } | null = null;
  const names = (now: number) => {
    if (!known || now - known.at > ADDRESSES_TTL_MS) {
      known = { names: new Set(namesListenedOn(listenHost)), at: now };
    }
    return known.names;
  };
  /** The base address (`http://host:port`, no port for 80) a Host header names, when it is one of ours. */
  return function baseFor(hostHeader: string, now = Date.now()): string | null {
    const match = HOST_PATTERN.exec(hostHeader.toLowerCase());
    const port = listeningPort();
    if (!match || port === undefined) return null;
    const [, name, written] = match;
    const givenPort = written === undefined ? HTTP_PORT : Number(written);
    if (givenPort !== port || !names(now).has(name)) return null;
    // The default port written out or left out is the same address, with one base.
    return port === HTTP_PORT ? `http://${name}` : `http://${name}:${port}`;
  };
}
