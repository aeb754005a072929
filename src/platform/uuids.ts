// Phones: Hermes has no crypto.randomUUID, so the ids come from the uuid package (its random bytes from the
// polyfill that index.ts loads first). The web build has its own (uuids.web.ts), so the package stays out of
// the first download.
export { v1 as timeUuid, v4 as randomUuid } from 'uuid';
