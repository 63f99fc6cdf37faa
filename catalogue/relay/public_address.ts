/**
 * Which resolved addresses the image relay may connect to: public unicast only. Everything a
 * host inside our network, the machine itself or a documentation example could answer on is out.
 */
import { BlockList, isIP } from 'node:net';

// Two lists: one BlockList applies IPv6 rules to IPv4 addresses through their mapped form.
const reservedV4 = new BlockList();
const reservedV6 = new BlockList();

// IPv4 special-purpose ranges.
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.31.196.0', 24],
  ['192.52.193.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['192.175.48.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  reservedV4.addSubnet(network, prefix, 'ipv4');
}

// IPv6: only global unicast (2000::/3) is public, and inside it the protocol, documentation and
// tunnelling blocks are not. Everything outside 2000::/3 (loopback, unspecified, IPv4-mapped and
// NAT64 forms, unique local, link-local, multicast) is refused as a whole.
for (const [network, prefix] of [
  ['::', 3],
  ['4000::', 2],
  ['8000::', 1],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
] as const) {
  reservedV6.addSubnet(network, prefix, 'ipv6');
}

/** True for an IP address literal in a public range; false for reserved ranges and non-addresses. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return family === 4 ? !reservedV4.check(address, 'ipv4') : !reservedV6.check(address, 'ipv6');
}
