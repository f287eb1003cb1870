// Where the push worker is served. Plain JS so the build script reads it with bare node.
// At the site root, so that the worker's scope covers every page.
export const PUSH_WORKER_PATH = '/push-worker.js';
