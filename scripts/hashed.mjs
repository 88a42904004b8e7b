// A file of the web export whose name carries its content's hash (the bundles and the assets):
// the server caches it for a year, the service worker precaches it without a revision.
export const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
