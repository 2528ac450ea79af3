// The address a stranger comes from, as every limit per address counts it.
import type { IncomingMessage } from 'node:http';

/**
 * The address a connection comes from. Behind a trusted proxy, the last address the proxy
 * added to X-Forwarded-For (earlier entries are whatever the client wrote). IPv6 addresses
 * count by their /64 network, which one home or one phone gets whole.
 */
export function clientAddress(request: IncomingMessage, trustProxy: boolean): string {
  return addressGroup(remoteAddressOf(request, trustProxy));
}

/** The address itself, whole: the socket's, or behind a trusted proxy the last one it added. */
export function remoteAddressOf(request: IncomingMessage, trustProxy: boolean): string {
  const socketAddress = request.socket.remoteAddress ?? '';
  return trustProxy ? (proxiedAddress(request.headers['x-forwarded-for']) ?? socketAddress) : socketAddress;
}

/** The last address of X-Forwarded-For (all its lines read as one list), if any. */
export function proxiedAddress(header: string | string[] | undefined): string | undefined {
  const list = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  return list[list.length - 1]?.trim() || undefined;
}

export function addressGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
