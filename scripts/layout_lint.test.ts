import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fixture = (name: string) => readFileSync(path.join(root, 'scripts/fixtures/layout', name), 'utf8');
const eslint = new ESLint({ cwd: root });

/** The layer rules' findings for a text linted as if it were the file at `filePath`: "line:rule". */
async function layerFindings(text: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, filePath) });
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => `${m.line}:${m.ruleId}`);
}

describe('layer rules', () => {
  const reactInController = fixture('react_in_controller.ts.txt');
  const platformUpward = fixture('platform_upward.ts.txt');

  it.each([
    // React and a view at run time are refused in every React-free folder; `import type` passes.
    ['src/im_ui/logic/fixture.ts', reactInController, ['1:no-restricted-imports', '3:no-restricted-imports']],
    ['src/im_core/fixture.ts', reactInController, ['1:no-restricted-imports', '3:no-restricted-imports']],
    [
      'src/im_ui/component/ogp/fixture.ts',
      reactInController,
      ['1:no-restricted-imports', '3:no-restricted-imports'],
    ],
    // Views may.
    ['src/im_ui/page/fixture.tsx', reactInController, []],
    ['src/im_ui/component/ogp/fixture_view.tsx', reactInController, []],
    // platform/ imports nothing above itself, not even a type; its own files are fine.
    ['src/platform/fixture.ts', platformUpward, ['1:no-restricted-imports', '2:no-restricted-imports']],
    ['src/util/fixture.ts', platformUpward, []],
  ])('%s', async (filePath, text, expected) => {
    expect(await layerFindings(text, filePath)).toEqual(expected);
  });

  it('refuses a dynamic import of a view in a controller', async () => {
    const text = "export const open = () => import('../../common_ui/preview_img.tsx');\n";
    expect(await layerFindings(text, 'src/im_ui/util/fixture.ts')).toEqual(['1:no-restricted-syntax']);
    expect(await layerFindings(text, 'src/im_ui/page/fixture.tsx')).toEqual([]);
  });
});
