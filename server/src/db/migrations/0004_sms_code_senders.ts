import type { Migration } from './types';

// The client address that asked for each code, so that one address cannot send codes to any number of phones.
export const smsCodeSenders: Migration = {
  version: 4,
  name: 'sms code senders',
  sql: `
ALTER TABLE sms_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_address ON sms_codes(client_address, created_at);
`,
};
