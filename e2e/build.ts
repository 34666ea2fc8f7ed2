// The journeys' build of the app: the one `npm start` makes (scripts/build.mjs), when stale.

export { APP as DIST, buildIfStale as buildAppIfStale } from '../scripts/build.mjs';
