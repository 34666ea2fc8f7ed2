// The typed collections: every read and write of the document store goes through these families.

export { useCloudStore, SnapshotStream, undecodedSnapshot } from './base';
export type { PageRange } from './base';
export * from './families';
export { APP_QUERIES, FEED_PAGE_SIZE } from './queries';
