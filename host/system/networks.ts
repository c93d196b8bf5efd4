import { networkInterfaces } from 'node:os';

export interface LocalNetwork {
  /** The interface's name, e.g. "eth0". */
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  /** The network in CIDR notation, e.g. "192.168.1.7/24". */
  cidr: string;
}

/** The machine's own addresses outside loopback. */
export function getLocalNetworks(interfaces = networkInterfaces()): LocalNetwork[] {
  const out: LocalNetwork[] = [];
  for (const [name, list] of Object.entries(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.internal || !entry.cidr) continue;
      out.push({ name, address: entry.address, family: entry.family, cidr: entry.cidr });
    }
  }
  return out;
}

/** The host name and port of a web service address, without its scheme ("" for no address). */
export function hostOfAddress(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}
