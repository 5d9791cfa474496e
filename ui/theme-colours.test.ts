// Dark mode is one set of colour variables in app.css. A colour written
// straight into a rule stays the same in both themes, so it is light text on a
// light card or dark on dark in one of them: every style sheet of the window
// names its colours through the variables, and only the variable blocks hold
// colour values.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const UI_ROOT = path.dirname(new URL(import.meta.url).pathname);

function styleSheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return styleSheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|\b(?:white|black|red|green|blue|gray|grey|silver|orange|yellow|purple|pink|navy|teal)\b/i;

/** Declarations outside the variable blocks that write a colour themselves, as "line: text". */
function literalColours(css: string): string[] {
  const found: string[] = [];
  let depth = 0;
  let inVariables = false;
  css.split('\n').forEach((line, index) => {
    const code = line.replace(/\/\*.*?\*\//g, '');
    if (depth === 0 && /^\s*:root\b/.test(code)) inVariables = true;
    const declaration = /^\s*([a-z-]+)\s*:\s*(.*)$/i.exec(code);
    // Masks use only the alpha of their colours; custom properties are the variables themselves.
    if (!inVariables && declaration && !declaration[1].startsWith('--') && !/mask/.test(declaration[1]) && COLOUR_LITERAL.test(declaration[2])) {
      found.push(`${index + 1}: ${line.trim()}`);
    }
    depth += (code.match(/\{/g) ?? []).length - (code.match(/\}/g) ?? []).length;
    if (depth === 0) inVariables = false;
  });
  return found;
}

describe('the window\'s colours', () => {
  it('finds a colour written into a rule, and none in the variable blocks or a mask', () => {
    const css = [
      ':root {', '  --text: #111827;', '}',
      ":root[data-theme='dark'] {", '  --text: #e7e9ee;', '}',
      '.card {', '  color: var(--text);', '  mask-image: linear-gradient(#000, transparent);', '  white-space: nowrap;',
      '  border: 1px solid #c7c9f9;', '  background: rgba(0, 0, 0, 0.4);', '  outline-color: white;', '}',
    ].join('\n');
    expect(literalColours(css)).toEqual(['11: border: 1px solid #c7c9f9;', '12: background: rgba(0, 0, 0, 0.4);', '13: outline-color: white;']);
  });

  it.each(styleSheets(UI_ROOT).map((file) => [path.relative(UI_ROOT, file), file]))('%s names colours only through the variables', (_name, file) => {
    expect(literalColours(readFileSync(file, 'utf8'))).toEqual([]);
  });
});
