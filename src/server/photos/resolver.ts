import { lookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';

export type ResolvedAddress = { address: string; family: 4 | 6 };

/** Answers every address a host name resolves to, so that each one can be checked. */
export type Resolve = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolve: Resolve = async (hostname) => {
  const answers = await lookup(hostname, { all: true, verbatim: true });
  return answers.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
};

/** A URL's host name without the brackets of an IPv6 literal. */
export const bareHost = (hostname: string) => hostname.replace(/^\[(.*)\]$/, '$1');

/**
 * The address to connect to for a host: the literal itself, else the first
 * answer of one lookup; null when any answer is refused, since a resolver may
 * hand out any of them later. A failed lookup throws what the lookup threw.
 */
export async function checkedTarget(
  host: string,
  resolve: Resolve,
  isAllowed: (address: string) => boolean,
): Promise<ResolvedAddress | null> {
  const literal = isIP(host);
  const answers: ResolvedAddress[] = literal === 4 || literal === 6 ? [{ address: host, family: literal }] : await resolve(host);
  const first = answers[0];
  if (!first || !answers.every((a) => isAllowed(a.address))) return null;
  return first;
}

/**
 * A lookup that only ever gives the checked address. Node asks for all answers
 * when it races address families; either way a second lookup cannot rebind the name.
 */
export function pinnedLookup(target: ResolvedAddress): LookupFunction {
  return (_name, options, callback) => {
    if (options.all) callback(null, [target]);
    else callback(null, target.address, target.family);
  };
}
