import type { PushNotification } from '../types';
import { isRecord } from '../values';

/** The `extra` fields as text; a JSON text is read as its record, anything unreadable gives no fields. */
export function toExtra(value: unknown): Record<string, string> {
  let record = value;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      return {};
    }
  }
  const extra: Record<string, string> = {};
  if (!isRecord(record)) return extra;
  for (const [key, field] of Object.entries(record)) {
    if (typeof field === 'string') extra[key] = field;
    else if (typeof field === 'number' && Number.isFinite(field)) extra[key] = String(field);
  }
  return extra;
}

/** A notification record `{ title?, content?, extra }` from the push hub, or undefined when it is not one. */
export function toPushNotification(value: unknown): PushNotification | undefined {
  if (!isRecord(value)) return undefined;
  const notification: PushNotification = { extra: toExtra(value.extra) };
  if (typeof value.title === 'string') notification.title = value.title;
  if (typeof value.content === 'string') notification.content = value.content;
  return notification;
}
