import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
/** A small project tree of deliberately wrong imports, laid out like src/ and server/ so the layer map classifies it. */
const tree = path.join(import.meta.dirname, 'tree');

/** The project's own configuration, with its layer rules only, over the fixture tree. */
async function lintTree(): Promise<string[]> {
  const eslint = new ESLint({
    cwd: tree,
    overrideConfigFile: path.join(root, 'eslint.config.js'),
    overrideConfig: {
      settings: { 'boundaries/root-path': tree },
      // The fixture is outside the type-checked project; the layer rules need no types.
      languageOptions: { parserOptions: { projectService: false } },
    },
    ruleFilter: ({ ruleId }) => /^(boundaries\/|import-x\/no-cycle$|no-restricted-)/.test(ruleId),
  });
  const results = await eslint.lintFiles(['**/*.ts']);
  return results
    .flatMap((r) => r.messages.map((m) => `${path.relative(tree, r.filePath)} ${m.ruleId ?? m.message}`))
    .sort();
}

describe('the layer rule', () => {
  it('refuses each wrong import of the fixture, and nothing else', async () => {
    expect(await lintTree()).toEqual([
      // server/ imports nothing from src/.
      'server/imports-src.ts boundaries/dependencies',
      // Only tests import test helpers.
      'src/cache/imports-test-helper.ts boundaries/dependencies',
      // A circle, here through a type import.
      'src/core/circle/first.ts import-x/no-cycle',
      'src/core/circle/second.ts import-x/no-cycle',
      // Services reach the host through ports.
      'src/core/reaches-window.ts no-restricted-globals',
      // Only the root builds the backend session.
      'src/data/repositories/builds-backend.ts no-restricted-syntax',
      // data → view models, in the code and in its test (whose test helper is allowed).
      'src/data/repositories/imports-view-model.ts boundaries/dependencies',
      // Only the root reads a global: a default parameter is a read too.
      'src/data/repositories/reads-platform.ts no-restricted-syntax',
      'src/data/repositories/sample-repository.test.ts boundaries/dependencies',
      // Only the root builds an adapter: not a use case, a view model or a port.
      'src/domain/words/imports-web-adapter.ts no-restricted-imports',
      // modules → React.
      'src/modules/sample/uses-react.ts no-restricted-imports',
      'src/platform/imports-adapter.ts no-restricted-imports',
      // platform → ui.
      'src/platform/web/imports-ui.ts boundaries/dependencies',
      // utils → app.
      'src/utils/imports-app.ts boundaries/dependencies',
      'src/viewmodels/imports-node-adapter.ts no-restricted-imports',
      // A folder the map does not name.
      'src/widgets/orphan.ts boundaries/no-unknown-files',
      // The engine imports neither src/ nor server/.
      'voice-engine/imports-src.ts boundaries/dependencies',
    ]);
  });
});
