/*
 * Drives CloudMessagingService with in-memory fakes at two depths: the first suite replaces the
 * whole messaging interface, the second replaces just the plugin and runs the real nativeMessaging
 * adapter over it. Both start the service through a helper that awaits initialize, so the handlers
 * are registered before a test delivers anything. Results are read from what the fake notifier
 * recorded and from the captured developer log.
 */
import { describe, expect, it } from 'vitest';
import {
  backgroundMessageHandler,
  CloudMessagingService,
  HIGH_IMPORTANCE_CHANNEL,
  notificationId,
} from './cloud_messaging_service';
import {
  nativeMessaging,
  type LocalNotification,
  type PluginNotification,
  type LocalNotifier,
  type NotificationChannel,
  type PushMessage,
  type PushMessaging,
  type PushPlugin,
} from '../../platform/push_messaging';
import { captureDevLog } from '../../platform/dev_log';

// The push platform cannot exist here: a fake that delivers what the test sends.
class FakeMessaging implements PushMessaging {
  /**
   * Holds the handlers subscribed right now. The functions returned on subscribing delete from
   * these sets, so a size of 0 shows that nothing is left listening.
   */
  foreground = new Set<(m: PushMessage) => void>();
  opened = new Set<(m: PushMessage) => void>();
  /**
   * A replaceable field, so a test can make the request reject. It is read when requestPermission
   * is called, so a test must replace it before initialize runs.
   */
  permission: () => Promise<'authorized' | 'denied'> = async () => 'authorized';
  background: ((m: PushMessage) => Promise<void>) | undefined;

  requestPermission() {
    return this.permission();
  }
  async setForegroundPresentationOptions() {}
  /**
   * Being async, it hands over the cancel function only after a microtask; dispose can run in that
   * gap, before the service holds the function.
   */
  async onMessage(h: (m: PushMessage) => void) {
    this.foreground.add(h);
    return () => void this.foreground.delete(h);
  }
  onBackgroundMessage(h: (m: PushMessage) => Promise<void>) {
    this.background = h;
  }
  async getInitialMessage() {
    return null;
  }
  async onMessageOpenedApp(h: (m: PushMessage) => void) {
    this.opened.add(h);
    return () => void this.opened.delete(h);
  }
  /**
   * Calls the handlers synchronously, so the service has handled and logged the message by the
   * time this returns.
   */
  deliver(m: PushMessage) {
    for (const h of this.foreground) h(m);
  }
}

class FakeNotifier implements LocalNotifier {
  channels: NotificationChannel[] = [];
  shown: LocalNotification[] = [];
  async createChannel(c: NotificationChannel) {
    this.channels.push(c);
  }
  /**
   * The push happens before the promise is returned, so a test can read `shown` right after a
   * delivery without awaiting.
   */
  async show(n: LocalNotification) {
    this.shown.push(n);
  }
}

async function started(messaging = new FakeMessaging()) {
  const notifier = new FakeNotifier();
  const service = new CloudMessagingService(messaging, notifier);
  await service.initialize();
  return { messaging, notifier, service };
}

describe('CloudMessagingService', () => {
  it('creates the high-importance channel and shows foreground notifications on it', async () => {
    const { messaging, notifier } = await started();
    expect(notifier.channels).toEqual([expect.objectContaining(HIGH_IMPORTANCE_CHANNEL)]);
    // Capture starts after initialize, so the lines come from the delivery alone.
    const log = captureDevLog();
    // The empty `android` object is enough: the service tests it for truthiness, and {} is truthy.
    const notification = { title: 'Dispatch', body: 'Load 42 ready', android: {} };
    messaging.deliver({ data: { load: '42' }, notification });
    log.stop();
    // The expected id comes from the same function the service calls, so this checks that the id
    // is passed on, not the hash value itself.
    expect(notifier.shown).toEqual([
      expect.objectContaining({
        id: notificationId(notification),
        title: 'Dispatch',
        body: 'Load 42 ready',
        channelId: 'high_importance_channel',
        channelName: 'High Importance Notifications',
        smallIcon: 'ic_notification',
      }),
    ]);
    expect(log.lines).toContain('Foreground message received, data: {"load":"42"}');
  });

  // The first row stops at the missing notification, the second at the missing `android`. The log
  // call sits outside that condition, so both rows still expect a line.
  it.each([
    ['a data-only message', { data: { a: 1 } }],
    [
      'a message whose notification has no Android details',
      { data: {}, notification: { title: 't', body: 'b' } },
    ],
  ])('%s is logged and shows nothing', async (_name, message: PushMessage) => {
    const { messaging, notifier } = await started();
    const log = captureDevLog();
    messaging.deliver(message);
    log.stop();
    expect(notifier.shown).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('Foreground message received, data: '))).toBe(true);
  });

  it('goes on when the permission request fails, and registers the background handler', async () => {
    const messaging = new FakeMessaging();
    messaging.permission = async () => {
      throw new Error('denied by policy');
    };
    const log = captureDevLog();
    const { notifier } = await started(messaging);
    // The optional call does nothing when no handler was registered; the missing log line would
    // then fail the test.
    await messaging.background?.({ messageId: 'm-7', data: {} });
    log.stop();
    expect(log.lines).toContain('Error requesting permissions: Error: denied by policy');
    expect(log.lines).toContain('Handling a background message: m-7');
    // The channel is created after the permission request, so one channel proves that initialize
    // went on past the rejection.
    expect(notifier.channels).toHaveLength(1);
  });

  it('dispose ends foreground notifications, also when it comes before initialize finished', async () => {
    const { messaging, notifier, service } = await started();
    service.dispose();
    messaging.deliver({ data: {}, notification: { title: 't', body: 'b', android: {} } });
    expect(notifier.shown).toEqual([]);
    expect(messaging.opened.size).toBe(0);

    const early = new FakeMessaging();
    const s2 = new CloudMessagingService(early, new FakeNotifier());
    // Not awaited on purpose: initialize has run only to its first await when dispose sets the
    // flag. It then resumes, subscribes to foreground messages, sees the flag, cancels that
    // subscription and returns before it reaches onMessageOpenedApp.
    const init = s2.initialize();
    s2.dispose();
    await init;
    expect(early.foreground.size).toBe(0);
    expect(early.opened.size).toBe(0);
  });
});

// Only the plugin itself cannot exist here; the adapter over it is the app's real one.
class FakePlugin implements PushPlugin {
  received = new Set<(n: PluginNotification) => void>();
  actions = new Set<(n: PluginNotification) => void>();
  async requestPermissions() {
    return { receive: 'granted' };
  }
  async onReceived(h: (n: PluginNotification) => void) {
    this.received.add(h);
    return () => void this.received.delete(h);
  }
  async onActionPerformed(h: (n: PluginNotification) => void) {
    this.actions.add(h);
    return () => void this.actions.delete(h);
  }
  receive(n: PluginNotification) {
    for (const h of this.received) h(n);
  }
}

/**
 * The flag goes to the adapter, not to the plugin: the same pushed notification can be tried as
 * Android and as another phone.
 */
async function startedOnPhone(android: boolean) {
  const plugin = new FakePlugin();
  const notifier = new FakeNotifier();
  const service = new CloudMessagingService(nativeMessaging(plugin, android), notifier);
  await service.initialize();
  return { plugin, notifier, service };
}

describe('CloudMessagingService over the phone adapter', () => {
  // Carries no `android` field of its own, so whether it is shown depends on the adapter's flag.
  const pushed = { id: 'p-1', title: 'Dispatch', body: 'Load 42 ready', data: { load: '42' } };

  it.each([
    ['on Android, a notification is shown once, by the app', true, pushed, ['Dispatch']],
    ['a notification without Android details (another phone) is left to it', false, pushed, []],
    ['on Android, a data-only message shows nothing', true, { id: 'p-2', data: { a: 1 } }, []],
  ])('%s', async (_n, android, notification: PluginNotification, titles) => {
    const { plugin, notifier } = await startedOnPhone(android);
    const log = captureDevLog();
    plugin.receive(notification);
    log.stop();
    expect(notifier.shown.map((n) => n.title)).toEqual(titles);
    // Comparing the whole filtered list also proves that one push is handled exactly once, whether
    // or not it was shown.
    expect(log.lines.filter((l) => l.startsWith('Foreground message received'))).toEqual([
      `Foreground message received, data: ${JSON.stringify(notification.data)}`,
    ]);
  });

  it('the background handler only logs: no notification, no listener of its own', async () => {
    const { plugin, notifier } = await startedOnPhone(true);
    const log = captureDevLog();
    await backgroundMessageHandler({ messageId: 'm-7', data: { load: '42' } });
    log.stop();
    // Equality on the full list means that the handler writes this one line and nothing else.
    expect(log.lines).toEqual(['Handling a background message: m-7']);
    expect(notifier.shown).toEqual([]);
    // The phone adapter keeps no handler for background messages: the platform shows them.
    expect([plugin.received.size, plugin.actions.size]).toEqual([1, 1]);
  });
});
