import 'server-only';
import { isPublicAddress } from '../photos/addressPolicy';
import { bareHost, checkedTarget, type ResolvedAddress, type Resolve, systemResolve } from '../photos/resolver';
import { settings } from '../settings';

// A push endpoint is an address the server will later POST to, so it gets the
// photo proxy's rule: https to a host on the public internet only. The check
// runs when a device enrols and again before every send, and the connection is
// pinned to the address that passed. A push service the operator named in PUSH_PRIVATE_ORIGINS
// may live off the internet; only its exact origin is let through.

export const MAX_ENDPOINT_LENGTH = 2048;

export interface EndpointPolicy {
  resolve?: Resolve;
  isAllowedAddress?: (address: string) => boolean;
  /** Origins whose addresses are not judged; the PUSH_PRIVATE_ORIGINS setting unless given. */
  privateOrigins?: readonly string[];
}

export type EndpointRefusal = 'malformed' | 'scheme' | 'credentials' | 'resolve' | 'address';

export type EndpointCheck =
  { ok: true; url: URL; target: ResolvedAddress; namedPrivate: boolean } | { ok: false; reason: EndpointRefusal };

export async function checkPushEndpoint(raw: string, policy: EndpointPolicy = {}): Promise<EndpointCheck> {
  const resolve = policy.resolve ?? systemResolve;
  if (raw.length > MAX_ENDPOINT_LENGTH) return { ok: false, reason: 'malformed' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: 'scheme' };
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'credentials' };
  const namedPrivate = (policy.privateOrigins ?? settings().pushPrivateOrigins).includes(url.origin);
  const isAllowed = namedPrivate ? () => true : (policy.isAllowedAddress ?? isPublicAddress);
  let target: ResolvedAddress | null;
  try {
    target = await checkedTarget(bareHost(url.hostname), resolve, isAllowed);
  } catch {
    return { ok: false, reason: 'resolve' };
  }
  if (!target) return { ok: false, reason: 'address' };
  return { ok: true, url, target, namedPrivate };
}
