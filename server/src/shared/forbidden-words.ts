import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The same word list the phone filters with; the server checks again what a sender may have skipped.

const repositoryRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

export interface ForbiddenWords {
  /** The first listed word the text holds, if any. */
  find(text: string): string | undefined;
}

export function forbiddenWords(words: readonly string[]): ForbiddenWords {
  const list = words.filter((word) => word !== '');
  return { find: (text) => list.find((word) => text.includes(word)) };
}

const loaded = new Map<string, ForbiddenWords>();

/** Reads the list once per file; a relative path is taken from the repository root. */
export function loadForbiddenWords(file: string): ForbiddenWords {
  const path = isAbsolute(file) ? file : resolve(repositoryRoot, file);
  let words = loaded.get(path);
  if (!words) {
    const list: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!Array.isArray(list) || !list.every((w) => typeof w === 'string')) throw new Error(`${path} must hold a list of texts`);
    words = forbiddenWords(list);
    loaded.set(path, words);
  }
  return words;
}
