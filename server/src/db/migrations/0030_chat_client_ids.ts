import type { Migration } from './types';

// The id the sending screen gives each message, so that a resend after a lost reply is stored once.
export const chatClientIds: Migration = {
  version: 30,
  name: 'chat client ids',
  sql: `
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_client ON messages(conversation_id, sender, client_id) WHERE client_id IS NOT NULL;
`,
};
