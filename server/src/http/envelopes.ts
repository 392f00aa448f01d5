// The reply families the client knows. Each family says how a success and a refusal look, so that a
// route builds its replies from its family and the error handler can answer any problem in the
// route's own form.

/** Why a request could not be served, independent of the family that reports it. */
export type ProblemKind = 'input' | 'login' | 'size' | 'missing' | 'internal';

export interface Problem {
  kind: ProblemKind;
  /** Text for people; the kind's standard text when missing. */
  message?: string;
}

export const problemTexts: Readonly<Record<ProblemKind, string>> = {
  input: '提交的数据有误',
  login: '请先登录',
  size: '提交的内容太大',
  missing: '页面不存在',
  internal: '服务器出错，请稍后再试',
};

const httpStatus: Readonly<Record<ProblemKind, number>> = {
  input: 400,
  // the client reads "not logged in" from the body, as an ordinary reply
  login: 200,
  size: 413,
  missing: 404,
  internal: 500,
};

// the numeric codes that code-carrying families put in their body
const problemCodes: Readonly<Record<ProblemKind, number>> = {
  input: 400,
  login: 401,
  size: 413,
  missing: 404,
  internal: 500,
};

export interface Envelope {
  readonly family: string;
  /** HTTP status and body answering a problem. */
  problem(problem: Problem): { status: number; body: unknown };
  /** True when the body is a refusal of this family. */
  isFailure(body: unknown): boolean;
  /** True when the body is any reply of this family, success or refusal. */
  isReply(body: unknown): boolean;
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (p: Problem): string => p.message ?? problemTexts[p.kind];

function envelope(
  family: string,
  body: (p: Problem) => unknown,
  isFailure: (b: unknown) => boolean,
  isReply: (b: unknown) => boolean,
  status: (p: Problem) => number = (p) => httpStatus[p.kind],
): Envelope {
  return { family, problem: (p) => ({ status: status(p), body: body(p) }), isFailure, isReply };
}

/** `{ IsSuccess, Message }`: login, registration, addresses. */
export const successFlag = {
  ok: (message: string, extra: Fields = {}) => ({ IsSuccess: true, Message: message, ...extra }),
  fail: (message: string) => ({ IsSuccess: false, Message: message }),
  envelope: envelope(
    'success flag',
    (p) => ({ IsSuccess: false, Message: textOf(p) }),
    (b) => isRecord(b) && b.IsSuccess === false && typeof b.Message === 'string',
    (b) => isRecord(b) && typeof b.IsSuccess === 'boolean',
  ),
};

/** `{ Message }`: the text is shown as it comes (the SMS code request). */
export const messageOnly = {
  say: (message: string) => ({ Message: message }),
  envelope: envelope(
    'message only',
    (p) => ({ Message: textOf(p) }),
    (b) => isRecord(b) && typeof b.Message === 'string',
    (b) => isRecord(b) && typeof b.Message === 'string',
  ),
};

/** `{ error }`: 0 success, 1 refusal with `message`, 2 not logged in. */
export const errorNumber = {
  ok: (extra: Fields = {}) => ({ error: 0, ...extra }),
  fail: (message: string) => ({ error: 1, message }),
  envelope: envelope(
    'error number',
    (p) => ({ error: p.kind === 'login' ? 2 : 1, message: textOf(p) }),
    (b) => isRecord(b) && (b.error === 1 || b.error === 2),
    (b) => isRecord(b) && typeof b.error === 'number',
  ),
};

/** `{ status }`: "1" (or 100 for the merchant registration) is success. */
export function statusFamily(success: '1' | 100) {
  return {
    ok: (extra: Fields = {}) => ({ status: success, ...extra }),
    fail: (message: string) => ({ status: success === '1' ? '0' : 0, message }),
    envelope: envelope(
      `status ${success}`,
      (p) => ({ status: success === '1' ? '0' : 0, message: textOf(p) }),
      (b) => isRecord(b) && 'status' in b && b.status !== success,
      (b) => isRecord(b) && 'status' in b,
    ),
  };
}

/** `{ code }` families: 200, or 100 written as a number or, for the wallet's three paths, as text. */
export function codeFamily(success: 200 | 100 | '100') {
  const asText = typeof success === 'string';
  const code = (n: number) => (asText ? String(n) : n);
  return {
    ok: (extra: Fields = {}) => ({ code: success, ...extra }),
    fail: (message: string) => ({ code: code(problemCodes.input), msg: message }),
    envelope: envelope(
      `code ${success}`,
      (p) => ({ code: code(problemCodes[p.kind]), msg: textOf(p) }),
      (b) => isRecord(b) && 'code' in b && b.code !== success,
      (b) => isRecord(b) && (typeof b.code === (asText ? 'string' : 'number')),
    ),
  };
}

export const code200 = codeFamily(200);
export const code100 = codeFamily(100);
export const code100Text = codeFamily('100');

/** Plain data in a record: a present, non-empty payload is success; a refusal carries no payload. */
export const plainData = {
  envelope: envelope(
    'plain data',
    (p) => ({ error: p.kind === 'login' ? 2 : 1, message: textOf(p) }),
    (b) => isRecord(b) && (b.error === 1 || b.error === 2) && typeof b.message === 'string',
    (b) => isRecord(b),
  ),
};

/** Plain data as a bare list: an empty list is "no data". */
export const bareList = {
  envelope: envelope(
    'bare list',
    () => [],
    (b) => Array.isArray(b) && b.length === 0,
    (b) => Array.isArray(b),
  ),
};

/** `{ data }`: 1 (or the payment data) is success. */
export const dataFlag = {
  envelope: envelope(
    'data flag',
    (p) => ({ data: 0, msg: textOf(p) }),
    (b) => isRecord(b) && b.data === 0,
    (b) => isRecord(b) && 'data' in b,
  ),
};

/** Replies that are a bare text code (200, 300, 400). */
export const textCode = {
  envelope: envelope(
    'text code',
    (p) => String(problemCodes[p.kind]),
    (b) => typeof b === 'string' && /^\d{3}$/.test(b) && b !== '200',
    (b) => typeof b === 'string' && /^\d{3}$/.test(b),
  ),
};

/** The server's own services (push hub, development pages, unknown paths): `{ error, message }` with the HTTP status. */
export const service = {
  envelope: envelope(
    'service',
    (p) => ({ error: p.kind === 'login' ? 403 : httpStatus[p.kind], message: textOf(p) }),
    (b) => isRecord(b) && typeof b.error === 'number' && typeof b.message === 'string',
    (b) => isRecord(b),
    (p) => (p.kind === 'login' ? 403 : httpStatus[p.kind]),
  ),
};

/** `{ status: 0, result }`: the geocoder's answers; any other status says nothing was found. */
export const geoStatus = {
  ok: (result: Fields) => ({ status: 0, result }),
  none: (message: string) => ({ status: 1, message }),
  envelope: envelope(
    'geo status',
    (p) => ({ status: p.kind === 'input' ? 2 : 1, message: textOf(p) }),
    (b) => isRecord(b) && typeof b.status === 'number' && b.status !== 0,
    (b) => isRecord(b) && typeof b.status === 'number',
  ),
};

/** A list whose first record carries `fulse`: 100 saved (the profile), 200 a newer version (the maker's check). */
export const fulseList = {
  reply: (fulse: number, extra: Fields = {}) => [{ fulse, ...extra }],
  envelope: envelope(
    'fulse list',
    (p) => [{ fulse: problemCodes[p.kind], msg: textOf(p) }],
    (b) => Array.isArray(b) && isRecord(b[0]) && typeof b[0].msg === 'string',
    (b) => Array.isArray(b) && isRecord(b[0]) && typeof b[0].fulse === 'number',
  ),
};
