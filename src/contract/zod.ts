import { z } from 'zod';

// zod compiles object schemas with new Function where it may; the site's content policy forbids
// eval in the browser, and even zod's probe for it is reported as a violation. Every contract
// schema takes z from here, so that it is built without compiling on the client.
if (typeof window !== 'undefined') z.config({ jitless: true });

export { z };
