// The lint rules that keep the app's layers apart, tried on planted crossings: each must be refused
// with the rule's message, and the allowed direction must pass.

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * With no options given, the linter looks up the project's own config, so these cases try the
 * rules the app is really linted with.
 */
const eslint = new ESLint();

/**
 * Lints `code` as if it stood at `file`, which need not exist on disk: the path only selects the
 * config that applies.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layer rules', () => {
  it.each([
    [
      'ui/ importing a holder',
      'app/src/ui/planted.ts',
      "import { useHolder } from '../providers/root';\nuseHolder;",
    ],
    [
      'state/ importing a holder by alias',
      'app/src/state/planted.ts',
      "import { x } from '@app/providers/posts';\nx;",
    ],
    ['state/ loading a holder lazily', 'app/src/state/planted.ts', "void import('../providers/root');"],
    ['ui/ loading a holder lazily', 'app/src/ui/planted.ts', "void import('../providers');"],
    [
      'lib/ importing the live hooks',
      'app/src/lib/planted.ts',
      "import { liveCache } from '../state/live';\nliveCache;",
    ],
  ])('refuses %s', async (_, file, code) => {
    // Other messages may come along, so one match is enough. Two rules count because
    // `no-restricted-imports` does not look at `import()` expressions, which the lazy cases use.
    expect(await problems(file, code)).toContainEqual(
      expect.stringMatching(/^no-restricted-(imports|syntax): /),
    );
  });

  it('lets holders build on lib/ and state/', async () => {
    // Exporting both names uses the imports, leaving no unused import to report.
    const code =
      "import { Listenable } from '../lib/listenable';\nimport { liveCache } from '../state/live';\nexport { Listenable, liveCache };\n";
    expect(await problems('app/src/providers/planted.ts', code)).toEqual([]);
  });
});
