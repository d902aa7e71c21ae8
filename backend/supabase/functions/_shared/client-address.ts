// The client address that the per-address limits count. It is read from one header that the
// platform in front of the functions sets itself, whatever a client sent (CLIENT_ADDRESS_HEADER;
// on a hosted project Cloudflare's cf-connecting-ip, which it overwrites on every request). An
// IPv6 client counts by its /64 network, which one subscriber usually holds whole.

export const DEFAULT_CLIENT_ADDRESS_HEADER = 'cf-connecting-ip';

/** Requests whose address is missing or not an address share this one. */
export const UNKNOWN_CLIENT = 'unknown';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function ipv6Network(text: string): string | null {
  if (!/^[0-9a-f:.]{2,45}$/i.test(text) || !text.includes(':')) return null;
  let host: string;
  try {
    host = new URL(`http://[${text}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
  const [head, tail] = host.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  if (groups.length !== 8) return null;
  const mapped = groups.slice(0, 6).join(':') === '0:0:0:0:0:ffff';
  if (mapped) {
    const [a, b] = groups.slice(6).map((g) => parseInt(g, 16));
    return [a >> 8, a & 255, b >> 8, b & 255].join('.');
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** The key under which a request's address is counted. */
export function clientAddressKey(headerValue: string | null | undefined): string {
  const text = (headerValue ?? '').trim();
  if (IPV4.test(text)) return text;
  return ipv6Network(text) ?? UNKNOWN_CLIENT;
}
