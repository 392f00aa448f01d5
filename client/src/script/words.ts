// Finding forbidden words in a text, with a character tree built from the packaged word list.

import type { PageHandle } from '../container';

export interface WordNode {
  /** a word ends at this node */
  end: boolean;
  next: Map<string, WordNode>;
}

export const SENSITIVE_WORD_FILE = 'sensitiveword.json';

/**
 * Builds the tree word by word, in list order. A word that runs into the end of a shorter word already in
 * the tree is not added, and a word that is a prefix of a longer one added earlier is not marked.
 */
export function buildWordMap(words: readonly string[]): WordNode {
  const root: WordNode = { end: false, next: new Map() };
  for (const word of words) {
    let node = root;
    for (const char of word) {
      const existing = node.next.get(char);
      if (existing) {
        node = existing;
        if (node.end) break;
      } else {
        node.end = false;
        const created: WordNode = { end: true, next: new Map() };
        node.next.set(char, created);
        node = created;
      }
    }
  }
  return root;
}

// The packaged list is the same for every screen, so its tree is built once for the client.
let packagedMap: WordNode | undefined;

/** Reads and builds the packaged word list; undefined when the file is missing or not a list of texts. */
export async function loadSensitiveWords(page: PageHandle): Promise<WordNode | undefined> {
  if (packagedMap) return packagedMap;
  const text = await page.readPackagedFile(SENSITIVE_WORD_FILE);
  if (text === undefined) return undefined;
  let words: unknown;
  try {
    words = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(words) || !words.every((word) => typeof word === 'string')) return undefined;
  packagedMap = buildWordMap(words);
  return packagedMap;
}

/**
 * The forbidden words found in `text`, in order of occurrence. `false` stands for the packaged list,
 * which `loadSensitiveWords` must have read first.
 */
export function check(map: WordNode | false, text: string): string[] {
  const root = map === false ? packagedMap : map;
  if (!root) throw new Error('the forbidden-word list has not been loaded');
  const chars = Array.from(text);
  const found: string[] = [];
  let node = root;
  let start = -1;
  let i = 0;
  while (i < chars.length) {
    const next = node.next.get(chars[i]);
    if (!next) {
      // A partial match failed: look again from the character after the one where it began.
      i = start === -1 ? i + 1 : start + 1;
      start = -1;
      node = root;
    } else if (next.end) {
      found.push(chars.slice(start === -1 ? i : start, i + 1).join(''));
      start = -1;
      node = root;
      i += 1;
    } else {
      if (start === -1) start = i;
      node = next;
      i += 1;
    }
  }
  return found;
}
