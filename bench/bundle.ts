// The app's download size: gzipped JavaScript the first screen needs before it can draw (the entry
// chunk and everything it imports statically) and the whole app's, against fixed budgets.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import { tempDir } from './measure';

const KIB = 1024;
const FIRST_SCREEN_BUDGET = 150 * KIB;
const WHOLE_APP_BUDGET = 365 * KIB;

/**
 * Entries are keyed by name in the manifest, and `imports` holds such keys, not file names, so
 * each must be looked up again.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const gzipped = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/**
 * Prints the result and never throws: 75 KiB against 150 KiB shows ×0.50 and "ok", while anything
 * above ×1 shows "over goal" and the run goes on.
 */
function line(name: string, bytes: number, budget: number, files: number): void {
  const ratio = bytes / budget;
  console.log(
    `  ${name} (${files} ${files === 1 ? 'file' : 'files'}): ×${ratio.toFixed(2)} of budget (${(bytes / KIB).toFixed(1)} KiB vs ${budget / KIB} KiB gzipped; goal ≤ 1) ${ratio <= 1 ? 'ok' : 'over goal'}`,
  );
}

export async function benchBundle(): Promise<void> {
  console.log('\n## Bundle: gzipped JavaScript against its budget');
  const outDir = tempDir();
  try {
    // The manifest read next has to be switched on in the Vite config, as the options given here
    // don't ask for it.
    await build({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    const manifest = JSON.parse(
      fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, ManifestChunk>;
    const first = new Set<string>();
    // Follows static imports only, leaving `dynamicImports` out of the first screen's size. A file
    // is added before its imports are visited, so shared chunks count once and circular imports
    // come to an end.
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || first.has(chunk.file)) return;
      first.add(chunk.file);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
    const all = new Set(
      Object.values(manifest)
        .map((chunk) => chunk.file)
        .filter((file) => file.endsWith('.js')),
    );
    // Compresses each file by itself and adds up the results, as the files are downloaded
    // separately.
    const size = (files: Set<string>) =>
      [...files]
        .filter((file) => file.endsWith('.js'))
        .reduce((sum, file) => sum + gzipped(path.join(outDir, file)), 0);
    line('first screen: entry and its static imports', size(first), FIRST_SCREEN_BUDGET, first.size);
    line('whole app: every chunk', size(all), WHOLE_APP_BUDGET, all.size);
    // The activity screen and its feeds come after the shell, in their own download.
    const feeds = Object.entries(manifest).find(([key]) => key.endsWith('screens/feed/Uppercontr.tsx'))?.[1];
    // True only if the feed screen has a manifest entry of its own and no chain of static imports
    // from the entry chunk reaches its file.
    const late = feeds !== undefined && !first.has(feeds.file);
    console.log(
      `  feed screens after the shell: ${late ? 'yes' : 'no'} (${feeds ? `${(gzipped(path.join(outDir, feeds.file)) / KIB).toFixed(1)} KiB gzipped, loaded when "Activities" opens` : 'no chunk of their own'}) ${late ? 'ok' : 'over goal'}`,
    );
  } finally {
    // Runs when the build or a read fails too, so no output folder is left behind.
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
