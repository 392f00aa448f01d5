/*
 * Checks the colour scan on text alone, without reading the source tree: first which declarations
 * count as literal colours, then which style text of a file is scanned and how its lines are
 * numbered.
 */
import { describe, expect, it } from 'vitest';

import { fileColours, literalColours } from './theme-colours';

describe('literal colours in styles', () => {
  it.each([
    ['a short hex', 'color: #fff;'],
    ['a long hex with alpha', 'background: #00000080;'],
    ['rgb() and rgba()', 'box-shadow: 0 1px 2px rgba(0, 0, 0, 0.3);'],
    ['hsl()', 'border-color: hsl(0 0% 50%);'],
    ['a colour keyword', 'color: red;'],
    ['a variable with a literal fallback', 'color: var(--velmora-brand, #e4393c);'],
    ['a literal inside a gradient', 'background: linear-gradient(90deg, var(--velmora-star) 50%, #ddd 50%);'],
  ])('refuses %s', (_, declaration) => {
    expect(literalColours(`.a {\n  ${declaration}\n}`)).toEqual([{ line: 2, text: declaration }]);
  });

  it.each([
    ['a variable', 'color: var(--velmora-text);'],
    ['a property named like a colour', 'white-space: nowrap;'],
    ['a selector that names a colour', '.is-red {'],
    ['keywords that are not colours', 'background: transparent; color: currentColor; border-color: inherit;'],
    ['a colour in a comment', '/* was #e4393c before the theme */ color: var(--velmora-brand);'],
  ])('lets %s pass', (_, declaration) => {
    // Passed without a surrounding rule, because one case is itself a selector line.
    expect(literalColours(declaration)).toEqual([]);
  });

  it('reads only the style blocks of a .vue file and gives the file line', () => {
    const vue = [
      '<script setup lang="ts">',
      "const bg = '#f2f2f2';",
      '</script>',
      '<template><svg><path fill="#fff" /></svg></template>',
      '<style scoped>',
      '.a {',
      '  color: #333;',
      '}',
      '</style>',
    ].join('\n');
    expect(fileColours('screens/a.vue', vue)).toEqual([{ line: 7, text: 'color: #333;' }]);
    expect(fileColours('components/a.css', '.a {\n  color: #333;\n}')).toEqual([{ line: 2, text: 'color: #333;' }]);
  });
});
