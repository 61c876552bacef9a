import dns from 'node:dns';
import net from 'node:net';
import os from 'node:os';

// Addresses a stranger's push endpoint must never make this service reach: this machine, the
// networks behind it, and what is not a public host at all.
const BLOCKED = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  BLOCKED.addSubnet(prefix, bits, 'ipv4');
for (const [prefix, bits] of [
  ['::', 127],
  // IPv4 written as IPv6 (mapped, NAT64, 6to4) could name any of the above.
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['2002::', 16],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  BLOCKED.addSubnet(prefix, bits, 'ipv6');

/** This machine's own addresses, as its interfaces have them now. */
function ownAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(os.networkInterfaces()))
    for (const a of list ?? []) out.add(a.address.toLowerCase());
  return out;
}

/** Why the service must not connect to this IP address, or null when it may. */
export function addressRefusal(ip: string): string | null {
  const family = net.isIP(ip);
  if (family === 0) return 'it is not an address';
  if (BLOCKED.check(ip, family === 4 ? 'ipv4' : 'ipv6'))
    return 'it is a loopback, private or reserved address';
  if (ownAddresses().has(ip.toLowerCase())) return "it is this service's own address";
  return null;
}

export class EndpointRefused extends Error {}

/** The URL's host as the allowed-hosts setting names it: "host" and "host:port". */
function hostKeys(url: URL): string[] {
  const host = url.hostname.toLowerCase();
  return url.port ? [host, `${host}:${url.port}`] : [host, `${host}:443`];
}

/**
 * The endpoint as a URL the service may send to, or EndpointRefused: https only, no credentials,
 * and (unless its host is allowed) no name that resolves to a refused address.
 */
export async function checkEndpoint(raw: string, allowed: ReadonlySet<string>): Promise<URL> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new EndpointRefused('That push endpoint is not a web address.');
  }
  if (url.protocol !== 'https:') throw new EndpointRefused('A push endpoint must be an https:// address.');
  if (url.username || url.password) throw new EndpointRefused('A push endpoint cannot carry a user name.');
  if (hostKeys(url).some((k) => allowed.has(k))) return url;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const addresses = net.isIP(host)
    ? [host]
    : await dns.promises.lookup(host, { all: true, verbatim: true }).then(
        (found) => found.map((a) => a.address),
        () => {
          throw new EndpointRefused(`The push endpoint's host ${host} cannot be found.`);
        },
      );
  for (const a of addresses) {
    const why = addressRefusal(a);
    if (why) throw new EndpointRefused(`That push endpoint is not allowed: ${why}.`);
  }
  return url;
}

/** Whether the allowed-hosts setting lets this URL's host through. */
export function hostAllowed(url: URL, allowed: ReadonlySet<string>): boolean {
  return hostKeys(url).some((k) => allowed.has(k));
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/**
 * A resolver for outgoing connections that refuses the addresses `addressRefusal` refuses: the
 * check is made on the very addresses connected to, so a name that changes its answer after the
 * endpoint was accepted still reaches no refused address.
 */
export function guardedLookup(hostname: string, options: dns.LookupOptions, callback: LookupCallback): void {
  dns.lookup(hostname, { ...options, all: true, verbatim: true }, (err, found) => {
    if (err) return callback(err, []);
    const refused = found.find((a) => addressRefusal(a.address) !== null);
    if (refused || found.length === 0) {
      const e: NodeJS.ErrnoException = new EndpointRefused(
        `${hostname} resolves to an address this service does not send to`,
      );
      e.code = 'EREFUSED';
      return callback(e, []);
    }
    if (options.all) return callback(null, found);
    callback(null, found[0].address, found[0].family);
  });
}
