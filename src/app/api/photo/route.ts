import { clientAddress } from '@/server/http/clientAddress';
import { apiRoute } from '@/server/http/route';
import { hit } from '@/server/limits/hit';
import { LIMITS } from '@/server/limits/registry';
import { isListedPhotoAddress } from '@/server/photos/knownAddresses';
import { createPhotoProxy } from '@/server/photos/proxy';
import { settings } from '@/server/settings';

export const dynamic = 'force-dynamic';

const proxy = createPhotoProxy({
  isKnownAddress: isListedPhotoAddress,
  admitClient: async (request) => (await hit(LIMITS.photoProxy, [clientAddress(request)])).allowed,
});

// Our own photos are redirected to their path on the site; any other address is
// fetched by the proxy under its own rules, which no setting loosens.
export const GET = apiRoute((request) => proxy(request, settings().siteOrigin));
