// Who may read the metrics: this machine, the addresses of QUORVEL_METRICS_ALLOW (addresses or
// networks in CIDR notation, comma-separated), and anyone with QUORVEL_METRICS_TOKEN as a
// bearer token. The figures say how busy the game is and when it struggles, which is nobody
// else's business: to anyone else the path does not exist.
import { createHash, timingSafeEqual } from 'node:crypto';
import net from 'node:net';

export interface MetricsAccess {
  /** Whether a request from `address` (as the socket or the trusted proxy gives it) with this Authorization header may read. */
  allows(address: string, authorization: string | undefined): boolean;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The addresses as a block list; throws, naming the entry, on one that is neither an address nor a network. */
function allowList(setting: string): net.BlockList {
  const list = new net.BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addAddress('::1', 'ipv6');
  for (const entry of setting.split(',').map((e) => e.trim())) {
    if (entry === '') continue;
    const [address = '', bits, extra] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : undefined;
    const prefix = bits === undefined ? undefined : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
    const widest = family === 'ipv4' ? 32 : 128;
    if (!family || extra !== undefined || (prefix !== undefined && !(prefix <= widest))) {
      throw new Error(`QUORVEL_METRICS_ALLOW: "${entry}" is not an address or a network (such as 10.0.0.0/8)`);
    }
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return list;
}

export function metricsAccess(allow: string, token: string | undefined): MetricsAccess {
  const list = allowList(allow);
  // Compared as digests: equal lengths for timingSafeEqual, and nothing learnt from the time a
  // compare takes, not even the token's length.
  const wanted = token ? digest(`Bearer ${token}`) : undefined;
  return {
    allows(address, authorization) {
      if (wanted && authorization !== undefined && timingSafeEqual(digest(authorization), wanted)) return true;
      const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
      const plain = mapped ?? address;
      const family = net.isIPv4(plain) ? 'ipv4' : net.isIPv6(plain) ? 'ipv6' : undefined;
      return family !== undefined && list.check(plain, family);
    },
  };
}
