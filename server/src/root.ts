// The checkout's own folder (where package.json is), found from this module whether it runs from
// its source or from the server's build in dist/, so files beside the sources are found from both.

import fs from 'node:fs';
import path from 'node:path';

function checkoutFolder(): string {
  // Not `new URL(…, import.meta.url)`: bundlers (and component tests) turn that into a web address.
  for (let dir = import.meta.dirname; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json above ${import.meta.dirname}`);
  }
}

export const ROOT = checkoutFolder();
