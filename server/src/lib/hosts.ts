// Which `Host` values addresses may be built from: loopback, this machine's own addresses (a
// phone on the same network opens the server by its LAN address) and the operator's list.
// Anything else could be a forged header poisoning the addresses handed to phones.
import { networkInterfaces } from 'node:os';
import { isIP } from 'node:net';

/** How long the list of this machine's addresses is kept before it is read again. */
const OWN_ADDRESSES_MS = 30_000;

let own: Set<string> | undefined;
let ownAt = 0;

function ownAddresses(now = Date.now()): Set<string> {
  if (!own || now - ownAt > OWN_ADDRESSES_MS) {
    own = new Set();
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) own.add(a.address.toLowerCase().replace(/%.*$/, ''));
    }
    ownAt = now;
  }
  return own;
}

export function isLoopbackAddress(ip: string): boolean {
  const v = ip.toLowerCase().replace(/^::ffff:/, '');
  return v === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v);
}

const HOST_RE = /^(?:([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*)|\[([0-9a-f:.]+)\])(?::\d{1,5})?$/;

/** The host name of a `Host` value without port and brackets, lower case; undefined when malformed. */
export function hostName(host: string): string | undefined {
  const m = HOST_RE.exec(host.trim().toLowerCase());
  if (!m) return undefined;
  if (m[2] !== undefined) return isIP(m[2]) === 6 ? m[2] : undefined;
  return m[1];
}

/** Whether addresses may be built from this `Host` value. */
export function isTrustedHost(host: string | undefined, allowed: readonly string[] = []): boolean {
  if (!host) return false;
  const name = hostName(host);
  if (!name) return false;
  if (name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name)) return true;
  if (allowed.includes(name)) return true;
  return isIP(name) !== 0 && ownAddresses().has(name);
}
