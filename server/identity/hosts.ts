import os from 'node:os';

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);
// The machine's addresses are read again now and then, so a network that comes up later is known.
const ADDRESSES_TTL_MS = 60_000;

function asHostName(address: string): string {
  return address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

function machineAddresses(): string[] {
  const names = [os.hostname().toLowerCase()];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      // A scoped (link-local) IPv6 address cannot be written in a Host header.
      if (!info.address.includes('%')) names.push(asHostName(info.address));
    }
  }
  return names;
}

/**
 * The addresses the issuer answers at: the loopback names, the listening address and the machine's own
 * addresses, each on the listening port. A Host header naming anything else gets no issuer, so made-up
 * hosts cannot fill the issuer table.
 */
export function createHostCheck(listenHost: string, listeningPort: () => number | undefined) {
  let known: { names: Set<string>; at: number } | null = null;
  const names = (now: number) => {
    if (!known || now - known.at > ADDRESSES_TTL_MS) {
      const list = [...LOOPBACK_NAMES, ...machineAddresses()];
      if (!WILDCARD_HOSTS.has(listenHost))
        list.push(asHostName(listenHost.replace(/^\[|\]$/g, '')));
      known = { names: new Set(list), at: now };
    }
    return known.names;
  };
  /** The base address (`http://host:port`) a Host header names, when it is one of ours; else null. */
  return function baseFor(hostHeader: string, now = Date.now()): string | null {
    const match = HOST_PATTERN.exec(hostHeader);
    const port = listeningPort();
    if (!match || port === undefined) return null;
    const given = hostHeader.toLowerCase();
    const name = match[1] === undefined ? given : given.slice(0, given.lastIndexOf(':'));
    const givenPort = match[1] === undefined ? 80 : Number(match[1]);
    if (givenPort !== port || !names(now).has(name)) return null;
    return `http://${given}`;
  };
}
