import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';

import type { PushNotification, PushService } from '../types';
import { createHandlerSet } from '../plugins/handlers';
import { toExtra } from '../plugins/notification';

export interface NativePushOptions {
  /** Where the device token is registered with its alias and tags; the server's push hub by default. */
  registerUrl?: string;
  fetch?: (input: string, init: RequestInit) => Promise<unknown>;
}

function toNotification(schema: PushNotificationSchema): PushNotification {
  const data: unknown = schema.data;
  const fields = typeof data === 'object' && data !== null && 'extra' in data ? data.extra : data;
  const notification: PushNotification = { extra: toExtra(fields) };
  if (schema.title !== undefined) notification.title = schema.title;
  if (schema.body !== undefined) notification.content = schema.body;
  return notification;
}

/** Push of the native shell; the device token goes to the server's push hub with the bound alias. */
export function createNativePush(options: NativePushOptions = {}): PushService {
  const arrived = createHandlerSet<PushNotification>();
  const tapped = createHandlerSet<PushNotification>();
  let binding: { alias: string; tags: string[] } | undefined;
  let token: string | undefined;
  let isRegistered = false;
  let listening: Promise<PluginListenerHandle[]> | undefined;

  function sendRegistration(): void {
    if (!binding || token === undefined) return;
    const url = options.registerUrl ?? `${location.origin}/api/push/register`;
    const send = options.fetch ?? ((input: string, init: RequestInit) => fetch(input, init));
    const body = new URLSearchParams({ alias: binding.alias, tags: binding.tags.join(','), token });
    // best effort: without it the device keeps its earlier registration
    void send(url, { method: 'POST', body, credentials: 'include' }).catch(() => undefined);
  }

  function listen(): Promise<PluginListenerHandle[]> {
    listening ??= Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        token = value;
        sendRegistration();
      }),
      // notifications that come while nobody is bound are not handled
      PushNotifications.addListener('pushNotificationReceived', (schema) => {
        if (binding) arrived.emit(toNotification(schema));
      }),
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        if (binding) tapped.emit(toNotification(notification));
      }),
    ]);
    return listening;
  }

  async function isPermitted(): Promise<boolean> {
    let { receive } = await PushNotifications.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      ({ receive } = await PushNotifications.requestPermissions());
    }
    return receive === 'granted';
  }

  return {
    async bind(alias, tags) {
      binding = { alias, tags: [...tags] };
      try {
        await listen();
        if (!(await isPermitted())) return false;
        if (isRegistered) {
          // the token is known (or on its way): the new alias goes with it at once
          sendRegistration();
          return true;
        }
        isRegistered = true;
        try {
          await PushNotifications.register();
        } catch (error) {
          isRegistered = false;
          throw error;
        }
        return true;
      } catch {
        return false;
      }
    },
    unbind() {
      binding = undefined;
      token = undefined;
      if (!isRegistered) return;
      isRegistered = false;
      void PushNotifications.unregister().catch(() => undefined);
    },
    onArrive: (handler) => arrived.add(handler),
    onTap: (handler) => tapped.add(handler),
  };
}
