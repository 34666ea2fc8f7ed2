// `npm start`: builds when the sources changed since the last build (scripts/build.mjs), then runs
// the server's built JavaScript in this same process: nothing is compiled at start.

import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { buildIfStale, SERVER_MAIN } from './build.mjs';

await buildIfStale();
// The build it starts with, even if another is swapped in meanwhile.
await import(pathToFileURL(fs.realpathSync(SERVER_MAIN)).href);
