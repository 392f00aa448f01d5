/*
 * Checks the life of a push binding: permission, registration, the token sent to the server,
 * notifications and unbinding. The mocked plugin stores the listeners that bind adds, and fire
 * then plays the shell by calling them. A token comes only from a fired registration event, not
 * from register itself, so the tests decide when it arrives. Requests go to a fake fetch and are
 * compared as encoded form text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;

const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  register: vi.fn(),
  unregister: vi.fn(),
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    // Keeps one listener per name, which is enough because the service adds its listeners once and
    // reuses them for later binds.
    addListener: async (name: string, listener: Listener) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => undefined };
    },
    checkPermissions: plugin.checkPermissions,
    requestPermissions: plugin.requestPermissions,
    register: plugin.register,
    unregister: plugin.unregister,
  },
}));

import { createNativePush } from './push';

function fire(name: string, event: unknown): void {
  const listener = plugin.listeners.get(name);
  // Throws instead of passing silently, since a test expecting no call would otherwise succeed
  // with no listener in place.
  if (!listener) throw new Error(`nobody listens to ${name}`);
  listener(event);
}

function setUp() {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => ({ ok: true }));
  const push = createNativePush({ registerUrl: 'http://127.0.0.1:8080/api/push/register', fetch });
  // A function, so each call reads the requests made so far; String turns the URLSearchParams body
  // into its encoded text.
  const sent = () => fetch.mock.calls.map(([url, init]) => ({ url, method: init.method, body: String(init.body) }));
  return { push, fetch, sent };
}

beforeEach(() => {
  plugin.listeners.clear();
  vi.clearAllMocks();
  // Clearing the mocks forgets their calls but not their replies, so the granted status is set
  // again after a case that refused it.
  plugin.checkPermissions.mockResolvedValue({ receive: 'granted' });
  plugin.register.mockResolvedValue(undefined);
  plugin.unregister.mockResolvedValue(undefined);
});

describe('createNativePush', () => {
  it('registers once permitted and sends the token with the alias and tags, again for a new alias', async () => {
    const { push, sent } = setUp();
    await expect(push.bind('user_7', ['user'])).resolves.toBe(true);
    expect(plugin.register).toHaveBeenCalledTimes(1);

    // The first bind had no token to send, so this event triggers the first request; the second
    // bind finds the token and sends at once.
    fire('registration', { value: 'tok-1' });
    await expect(push.bind('user_8', ['user', 'vip'])).resolves.toBe(true);

    // Still one registration: a new alias needs just a new request, in which the comma between the
    // tags is encoded as %2C.
    expect(plugin.register).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([
      { url: 'http://127.0.0.1:8080/api/push/register', method: 'POST', body: 'alias=user_7&tags=user&token=tok-1' },
      { url: 'http://127.0.0.1:8080/api/push/register', method: 'POST', body: 'alias=user_8&tags=user%2Cvip&token=tok-1' },
    ]);
  });

  // The first row is refused without a prompt, the second by the answer to it.
  it.each([
    ['refused earlier', { receive: 'denied' }, undefined],
    ['refused at the prompt', { receive: 'prompt' }, { receive: 'denied' }],
  ])('resolves false without registering when push is %s', async (_label, checked, asked) => {
    plugin.checkPermissions.mockResolvedValue(checked);
    plugin.requestPermissions.mockResolvedValue(asked);
    const { push } = setUp();
    await expect(push.bind('user_7', ['user'])).resolves.toBe(false);
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('resolves false when the registration fails, and tries again on the next bind', async () => {
    // Fails once only, so the second bind succeeds if the failed attempt was not remembered as a
    // registration.
    plugin.register.mockRejectedValueOnce(new Error('no play services'));
    const { push } = setUp();
    await expect(push.bind('user_7', ['user'])).resolves.toBe(false);
    await expect(push.bind('user_7', ['user'])).resolves.toBe(true);
    expect(plugin.register).toHaveBeenCalledTimes(2);
  });

  it('hands arriving and tapped notifications to their handlers with the extra fields as text', async () => {
    const { push } = setUp();
    const onArrive = vi.fn();
    const onTap = vi.fn();
    push.onArrive(onArrive);
    push.onTap(onTap);
    // Without a binding both events below would be dropped, although the handlers are already set.
    await push.bind('user_7', ['user']);

    // Plain data fields become the extra, with the number 3 turned into the text '3'.
    fire('pushNotificationReceived', { id: '1', title: '新消息', body: '你好', data: { type: '', id: 3 } });
    // When data has a field named extra, that field is used in place of data; here it is JSON text
    // and is parsed.
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', title: '公告', data: { extra: '{"type":"4","content":"停业一天"}' } },
    });

    expect(onArrive).toHaveBeenCalledWith({ title: '新消息', content: '你好', extra: { type: '', id: '3' } });
    expect(onTap).toHaveBeenCalledWith({ title: '公告', extra: { type: '4', content: '停业一天' } });
  });

  it('after unbind unregisters, ignores notifications and registers again on the next bind', async () => {
    const { push, sent } = setUp();
    const onArrive = vi.fn();
    push.onArrive(onArrive);
    await push.bind('user_7', ['user']);
    fire('registration', { value: 'tok-1' });

    push.unbind();
    // The plugin's listener is still there after unbind; it is the missing binding that stops this
    // notification.
    fire('pushNotificationReceived', { id: '1', data: { type: '' } });
    await push.bind('user_9', ['user']);
    fire('registration', { value: 'tok-2' });

    expect(plugin.unregister).toHaveBeenCalledTimes(1);
    expect(onArrive).not.toHaveBeenCalled();
    expect(plugin.register).toHaveBeenCalledTimes(2);
    // No body pairs user_9 with tok-1, because unbind forgets the token and the new alias waits
    // for the next registration event.
    expect(sent().map((r) => r.body)).toEqual(['alias=user_7&tags=user&token=tok-1', 'alias=user_9&tags=user&token=tok-2']);
  });
});
