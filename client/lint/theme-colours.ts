// Colours are written once, as variables in client/src/theme.css, so that a dark theme is a change of
// variables only. This check refuses a literal colour (#hex, rgb()/hsl(), a colour keyword) in the
// style sheets of client/src and in the <style> blocks of its .vue files. The static first-paint shell
// (client/src/shell/) is left out: it is drawn before any script and carries its own fallbacks.
// Run: `tsx client/lint/theme-colours.ts` (part of `npm run lint`); it lists each place and fails.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = path.resolve(import.meta.dirname, '../src');
const LEFT_OUT = [/^theme\.css$/, /^shell\//];
const KEYWORDS = 'white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|silver|gold|brown|navy|teal|maroon';
const COLOUR = new RegExp(`#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?)\\(|(?<![\\w-])(?:${KEYWORDS})(?![\\w-])`, 'i');

export interface Place {
  line: number;
  text: string;
}

/** The literal colours of a style sheet's text, with 1-based lines; comments are skipped. */
export function literalColours(css: string, firstLine = 1): Place[] {
  const found: Place[] = [];
  const lines = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' ')).split('\n');
  lines.forEach((text, i) => {
    // only values: a selector such as `.is-red` or a class name is not a colour
    const value = text.includes(':') && !text.trim().endsWith('{') ? text.slice(text.indexOf(':') + 1) : '';
    if (COLOUR.test(value)) found.push({ line: firstLine + i, text: text.trim() });
  });
  return found;
}

/** The literal colours of one file of client/src: all of a .css file, the <style> blocks of a .vue file. */
export function fileColours(name: string, text: string): Place[] {
  if (name.endsWith('.css')) return literalColours(text);
  const found: Place[] = [];
  for (const block of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
    const firstLine = text.slice(0, block.index + block[0].indexOf('>') + 1).split('\n').length;
    found.push(...literalColours(block[1], firstLine));
  }
  return found;
}

function styleFiles(dir: string, base = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return styleFiles(path.join(dir, entry.name), name);
    return /\.(vue|css)$/.test(name) && !LEFT_OUT.some((pattern) => pattern.test(name)) ? [name] : [];
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const places = styleFiles(SRC).flatMap((name) => fileColours(name, readFileSync(path.join(SRC, name), 'utf8')).map((f) => `client/src/${name}:${f.line}  ${f.text}`));
  if (places.length > 0) {
    console.error(`A literal colour outside client/src/theme.css; use a --velmora-* variable (add one there if none fits):\n${places.join('\n')}`);
    process.exit(1);
  }
}
