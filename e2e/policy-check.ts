import { afterEach, expect } from 'vitest';

import { takeEveryPolicyViolation } from './browser';

// Every e2e test is a check of the client's Content-Security-Policy, also in the files that open their
// own browser and contexts rather than the journeys' (useBrowser checks its own as it closes them).
afterEach(async () => {
  expect(await takeEveryPolicyViolation(), 'the Content-Security-Policy blocked something the client does').toEqual([]);
});
