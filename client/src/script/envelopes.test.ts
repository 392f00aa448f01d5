/*
 * Table tests for the functions that judge server replies. Each row feeds one raw reply, often
 * malformed or missing, to a test function and states the verdict. The tables fix how loosely each
 * reply family reads its field: codes pass as numbers or digits, while `IsSuccess` must be the
 * boolean true. The functions keep no state, so rows can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  errorNumber,
  hasPlainData,
  isCartAddSuccess,
  isCode100,
  isCode100Text,
  isCode200,
  isDataFlag,
  isStatusOk,
  isSuccessFlag,
  plainList,
  replyMessage,
  textCode,
} from './envelopes';

describe('success tests of the reply families', () => {
  // The test function is itself a column, so one body serves several families. The "100.0" and "
  // 100" rows apply only to the text comparison, which must not fall back to reading the code as a
  // number.
  it.each([
    ['success flag true', isSuccessFlag, { IsSuccess: true }, true],
    ['success flag as text', isSuccessFlag, { IsSuccess: 'true' }, false],
    ['code 200 as a number', isCode200, { code: 200 }, true],
    ['code 200 as its digits', isCode200, { code: '200' }, true],
    ['code 200 as another text', isCode200, { code: '200ok' }, false],
    ['code 100', isCode100, { code: '100' }, true],
    ['code 100 compared as text: "100"', isCode100Text, { code: '100' }, true],
    ['code 100 compared as text: "100.0"', isCode100Text, { code: '100.0' }, false],
    ['code 100 compared as text: " 100"', isCode100Text, { code: ' 100' }, false],
    ['data flag 1', isDataFlag, { data: '1' }, true],
    ['data flag 0', isDataFlag, { data: 0 }, false],
    ['no reply', isCode200, undefined, false],
    ['a list instead of a record', isSuccessFlag, [{ IsSuccess: true }], false],
  ])('%s', (_label, test, reply, expected) => {
    expect(test(reply)).toBe(expected);
  });

  it.each([
    [{ status: '1' }, 1, true],
    [{ status: 1 }, 1, true],
    [{ status: 100 }, 100, true],
    [{ status: '100' }, 1, false],
  ] as const)('status %o against %s: %s', (reply, expected, passes) => {
    expect(isStatusOk(reply, expected)).toBe(passes);
  });

  // Only 1 and 2 refuse a cart add. Error 5 and a record without `error` therefore count as
  // success, but a missing reply does not, although its error number is undefined too.
  it.each([
    ['error 0', { error: 0 }, 0, true],
    ['error "0"', { error: '0' }, 0, true],
    ['error 1', { error: 1, message: '库存不足' }, 1, false],
    ['error "2" (not logged in)', { error: '2' }, 2, false],
    ['another error value', { error: 5 }, 5, true],
    ['no error field', {}, undefined, true],
    ['no reply', undefined, undefined, false],
  ])('%s: error number %s, cart add success %s', (_label, reply, number, isCartOk) => {
    expect(errorNumber(reply)).toBe(number);
    expect(isCartAddSuccess(reply)).toBe(isCartOk);
  });
});

describe('plain data', () => {
  // An empty list gives undefined rather than a list of length 0, so callers need a single check.
  // With a field given, a list under another name is not searched for.
  it.each([
    ['a list under result', { result: [{ id: 1 }] }, 'result', 1],
    ['an empty list', { result: [] }, 'result', undefined],
    ['a list under the other field', { list: [{ id: 1 }] }, 'result', undefined],
    ['a bare list', [{ id: 1 }, { id: 2 }], undefined, 2],
    ['no reply', undefined, 'list', undefined],
  ] as const)('%s', (_label, reply, field, length) => {
    expect(plainList(reply, field)?.length).toBe(length);
  });

  // A record counts by its keys, not their contents: `{ banner: [] }` has one key and passes,
  // while an empty list fails by its length.
  it.each([
    [{ banner: [] }, true],
    [{}, false],
    [[], false],
    [undefined, false],
  ])('%o has data: %s', (reply, expected) => {
    expect(hasPlainData(reply)).toBe(expected);
  });
});

describe('text code and message', () => {
  it.each([
    ['200', 200],
    [' 300\n', 300],
    ['400', 400],
    ['500', undefined],
    [undefined, undefined],
  ])('reply text %o is code %s', (reply, code) => {
    expect(textCode(reply)).toBe(code);
  });

  // `Message` wins over `message` when both are usable. An object under `Message` is skipped, and
  // with no `message` to fall back on the result is undefined.
  it.each([
    [{ Message: '验证码已发送', message: 'x' }, '验证码已发送'],
    [{ message: '设置成功' }, '设置成功'],
    [{ Message: { text: 'no' } }, undefined],
    [undefined, undefined],
  ])('message of %o is %s', (reply, message) => {
    expect(replyMessage(reply)).toBe(message);
  });
});
