// The app's download size: gzipped JavaScript the first screen needs before it can draw (the entry
// chunk, the interface it loads at once and everything they import statically) and the whole app's, against fixed budgets (the
// goals: 120 KiB and 250 KiB).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { tempDir } from './measure';

const KIB = 1024;
const FIRST_SCREEN_BUDGET = 120 * KIB;
const WHOLE_APP_BUDGET = 250 * KIB;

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
    const built = await build({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    const chunks = (Array.isArray(built) ? built : [built as Rolldown.RolldownOutput])
      .flatMap((output) => output.output)
      .filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
    const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const first = new Set<string>();
    const visit = (fileName: string) => {
      const chunk = byName.get(fileName);
      if (!chunk || first.has(fileName)) return;
      first.add(fileName);
      for (const imported of chunk.imports) visit(imported);
    };
    // The entry, and the interface it asks for at once (the screens and their look), with their imports.
    const startUp = (chunk: Rolldown.OutputChunk) =>
      chunk.isEntry || chunk.moduleIds.some((id) => id.endsWith('src/appInterface.tsx'));
    for (const chunk of chunks) if (startUp(chunk)) visit(chunk.fileName);
    const size = (files: Iterable<string>) =>
      [...files].reduce((sum, file) => sum + gzipped(path.join(outDir, file)), 0);
    line(
      'first screen: entry, the interface it loads at once, their static imports',
      size(first),
      FIRST_SCREEN_BUDGET,
      first.size,
    );
    line('whole app: every chunk', size(byName.keys()), WHOLE_APP_BUDGET, byName.size);
    // The activity screen and its feeds come after the first screen, in a download of their own.
    const feeds = chunks.find((chunk) =>
      chunk.moduleIds.some((id) => id.endsWith('screens/feed/Uppercontr.tsx')),
    );
    const late = feeds !== undefined && !first.has(feeds.fileName);
    console.log(
      `  feed screens after the first screen: ${late ? 'yes' : 'no'} (${feeds ? `in ${feeds.name}, ${(gzipped(path.join(outDir, feeds.fileName)) / KIB).toFixed(1)} KiB gzipped, loaded with the shell` : 'no chunk found'}) ${late ? 'ok' : 'over goal'}`,
    );
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
