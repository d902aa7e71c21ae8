// Content negotiation shared by the gateway and the web build's static server.

export type Encoding = 'br' | 'gzip';

/** The encodings an Accept-Encoding header allows, best first: brotli before gzip on a tie. */
export function acceptedEncodings(accept: string | undefined): Encoding[] {
  if (!accept) return [];
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const star = q.get('*');
  const of = (name: string) => q.get(name) ?? star ?? 0;
  const br = of('br');
  const gz = Math.max(of('gzip'), q.get('x-gzip') ?? 0);
  const ranked: [Encoding, number][] = [
    ['br', br],
    ['gzip', gz],
  ];
  return ranked
    .filter(([, weight]) => weight > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([name]) => name);
}

/** The encoding to answer in for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  return acceptedEncodings(accept)[0] ?? null;
}
