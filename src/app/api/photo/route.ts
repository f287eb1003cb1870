import { allowHit } from '@/server/auth/rateLimit';
import { clientAddress } from '@/server/http/client';
import { apiRoute } from '@/server/http/route';
import { isListedPhotoAddress } from '@/server/photos/knownAddresses';
import { createPhotoProxy } from '@/server/photos/proxy';
import { settings } from '@/server/settings';

export const dynamic = 'force-dynamic';

// A catalog page shows a few dozen photos; this leaves room for browsing and stops a fetch loop.
const PHOTO_FETCHES = { max: 240, windowMs: 60_000 };

const proxy = createPhotoProxy({
  isKnownAddress: isListedPhotoAddress,
  admitClient: (request) => allowHit({ key: `photo:${clientAddress(request)}`, ...PHOTO_FETCHES }),
});

// Our own photos are redirected to their path on the site; any other address is
// fetched by the proxy under its own rules, which no setting loosens.
export const GET = apiRoute((request) => proxy(request, settings().siteOrigin));
