import { apiRoute } from '@/server/http/route';
import { createPhotoProxy } from '@/server/photos/proxy';
import { settings } from '@/server/settings';

export const dynamic = 'force-dynamic';

const proxy = createPhotoProxy();

// Our own photos are redirected to their path on the site; any other address is
// fetched by the proxy under its own rules, which no setting loosens.
export const GET = apiRoute((request) => proxy(request, settings().siteOrigin));
