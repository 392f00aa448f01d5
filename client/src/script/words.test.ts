/*
 * Exercises the forbidden-word search at two levels: small hand-written lists pin how list order
 * and failed partial matches shape the result, and the real packaged list is read through a test
 * container. The table cases build a tree of their own, while the packaged case fills the module's
 * shared tree, which `check(false)` then reads.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContainer, type TestContainer } from '../container/testing';
import { buildWordMap, check, loadSensitiveWords } from './words';

describe('check', () => {
  it.each([
    ['two words in a text', ['ab', 'cd'], 'xxabyycd', ['ab', 'cd']],
    ['a failed partial match looks again from its second character', ['ab', 'cd'], 'acd', ['cd']],
    ['a word that is a prefix of an earlier longer one', ['abc', 'ab'], 'ab', []],
    ['the longer word after it is found', ['abc', 'ab'], 'abc', ['abc']],
    ['a longer word running through a shorter earlier one is not added', ['ab', 'abc'], 'abc', ['ab']],
    ['the same word twice', ['刷单'], '刷单刷单', ['刷单', '刷单']],
    ['a one-character word', ['赌'], '不赌', ['赌']],
    ['no word', ['ab'], 'ba', []],
  ])('%s', (_label, words, text, found) => {
    // For "acd", "a" opens a match at 0, "c" breaks it, and the search resumes at 1, where "cd" is
    // found.
    expect(check(buildWordMap(words), text)).toEqual(found);
  });
});

describe('the packaged word list', () => {
  let tc: TestContainer | undefined;
  afterEach(() => tc?.destroy());

  it('is a list of texts that check(false) uses once loaded', async () => {
    const file = readFileSync('client/public/sensitiveword.json', 'utf8');
    const words: unknown = JSON.parse(file);
    expect(Array.isArray(words) && words.every((word) => typeof word === 'string')).toBe(true);

    tc = createTestContainer({ packagedFiles: { 'sensitiveword.json': file } });
    // Has to be awaited first: `check(false)` throws while no packaged tree exists.
    expect(await loadSensitiveWords(tc.page())).toBeDefined();
    expect(check(false, '本店可代开发票，也招刷单')).toEqual(['代开发票', '刷单']);
  });
});
