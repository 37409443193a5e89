/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the library afresh over its own native fakes, after they are installed */
// The adapter over @react-native-firebase/messaging's modular API with only its native side
// faked. The library reaches native code through TurboModuleRegistry.get, which falls back to
// NativeModules (node_modules/react-native/Libraries/TurboModule/TurboModuleRegistry.js), so the
// fakes are installed there under the names the library asks for.
import type * as ReactNative from 'react-native';
import { NativeModules } from 'react-native';

import type { PushMessage, PushService } from '../ports';
import { NO_FIREBASE_APP, SimPushService } from '../simulated/simPush';
import type * as FirebasePush from './firebasePush';

type NativeBody = Record<string, unknown>;

/** A Firebase app as NativeRNFBTurboApp.kt lists it (RCTConvertFirebase.kt firebaseAppToMap). */
const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
  options: { apiKey: 'key', appId: '1:42:android:0', projectId: 'morvel', messagingSenderId: '42' },
};

/**
 * The Android side's event emitter (app/android/.../common/ReactNativeFirebaseEventEmitter.kt):
 * an event is held in a queue until JS has said it is ready (eventsNotifyReady, line 250) and
 * listens for that name (eventsAddListener, line 280, which sends what was queued); then it is
 * sent on the device event emitter as "rnfb_" + name with the event's body (line 423).
 */
class NativeEvents {
  ready = false;
  readonly listening = new Map<string, number>();
  private queued: Array<[string, NativeBody]> = [];

  constructor(private readonly emit: (name: string, body: NativeBody) => void) {}

  send(name: string, body: NativeBody): void {
    if (this.ready && this.listening.get(name)) this.emit(`rnfb_${name}`, body);
    else this.queued.push([name, body]);
  }

  addListener(name: string): void {
    this.listening.set(name, (this.listening.get(name) ?? 0) + 1);
    const waiting = this.queued;
    this.queued = [];
    for (const [n, body] of waiting) this.send(n, body);
  }
}

interface Loaded {
  push: PushService;
  events: NativeEvents;
  getToken: jest.Mock;
  deleteToken: jest.Mock;
  permissionRequests: string[];
  /** Runs the headless task Android starts for a push that arrives in the background. */
  startHeadlessTask(body: NativeBody): void;
  headlessFinished: number[];
}

const installed: string[] = [];
function install(name: string, module: object): void {
  Object.defineProperty(NativeModules, name, { value: module, configurable: true });
  installed.push(name);
}

const realPlatformConstants = NativeModules.PlatformConstants as {
  getConstants(): Record<string, unknown>;
};

function uninstall(): void {
  for (const name of installed.splice(0)) delete (NativeModules as Record<string, unknown>)[name];
  NativeModules.PlatformConstants = realPlatformConstants;
}

afterEach(uninstall);

// The first load transforms the library's files: seconds on a cold cache and a busy machine, so
// it happens once here, outside every case's time limit.
beforeAll(() => {
  load({});
  uninstall();
}, 60_000);

/** The adapter and the library loaded afresh over fakes of the native modules they reach. */
function load(options: {
  apps?: object[];
  androidVersion?: number;
  permission?: string;
  /** The message of the exception FirebaseMessaging.deleteToken's task fails with. */
  deleteTokenFails?: string;
}): Loaded {
  jest.resetModules();
  // PlatformConstants: Build.VERSION.SDK_INT is what Platform.Version reads.
  NativeModules.PlatformConstants = {
    getConstants: () => ({
      ...realPlatformConstants.getConstants(),
      Version: options.androidVersion ?? 34,
    }),
  };
  const { DeviceEventEmitter, AppRegistry } = require('react-native') as typeof ReactNative;
  const events = new NativeEvents((name, body) => DeviceEventEmitter.emit(name, body));
  // NativeRNFBTurboApp.kt: NATIVE_FIREBASE_APPS lists FirebaseApp.getApps (line 80), which is
  // empty when no google-services.json made the default app at process start.
  install('NativeRNFBTurboApp', {
    getConstants: () => ({ NATIVE_FIREBASE_APPS: options.apps ?? [], FIREBASE_RAW_JSON: '{}' }),
    eventsNotifyReady: (ready: boolean) => void (events.ready = ready),
    eventsAddListener: (name: string) => events.addListener(name),
    eventsRemoveListener: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  });
  // NativeRNFBTurboMessaging.java: its constants (line 115) and getToken(appName, senderId),
  // which resolves FirebaseMessaging's token (line 271).
  const getToken = jest.fn(async (_appName: string, _senderId: string) => 'fcm-token-1');
  // deleteToken(appName, senderId) (line 287) awaits FirebaseMessaging.deleteToken and resolves
  // null, or rejects through rejectPromiseWithExceptionMap: the exception with a userInfo map
  // of code "unknown" and its message (SharedUtils.kt getExceptionMap, line 103).
  const deleteToken = jest.fn(async (_appName: string, _senderId: string) => {
    const message = options.deleteTokenFails;
    if (message === undefined) return null;
    throw Object.assign(new Error(message), { userInfo: { code: 'unknown', message } });
  });
  install('NativeRNFBTurboMessaging', {
    getConstants: () => ({
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isNotificationDelegationEnabled: false,
      isInstallationIdEnabled: false,
    }),
    getToken,
    deleteToken,
    addListener: () => undefined,
    removeListeners: () => undefined,
  });
  // PermissionsAndroid's native module answers the system dialog with the member's choice.
  const permissionRequests: string[] = [];
  install('PermissionsAndroid', {
    requestPermission: async (permission: string) => {
      permissionRequests.push(permission);
      return options.permission ?? 'granted';
    },
    shouldShowRequestPermissionRationale: async () => false,
  });
  // HeadlessJsTaskSupport: told when a headless task has finished.
  const headlessFinished: number[] = [];
  install('HeadlessJsTaskSupport', {
    notifyTaskFinished: (id: number) => void headlessFinished.push(id),
    notifyTaskRetry: async () => false,
  });
  const { firebasePush } = require('./firebasePush') as typeof FirebasePush;
  let taskId = 0;
  return {
    push: firebasePush,
    events,
    getToken,
    deleteToken,
    permissionRequests,
    // ReactNativeFirebaseMessagingHeadlessService.java starts this task with the message's map.
    startHeadlessTask: (body) =>
      AppRegistry.startHeadlessTask(++taskId, 'ReactNativeFirebaseMessagingHeadlessTask', body),
    headlessFinished,
  };
}

type Outcome = { resolved: unknown } | { threw: string } | { rejected: string };

/** Whether a call throws at once, rejects later or resolves, and with what. */
async function outcome(call: () => unknown): Promise<Outcome> {
  let result: unknown;
  try {
    result = call();
  } catch (e) {
    return { threw: String(e) };
  }
  if (result instanceof Promise) {
    try {
      return { resolved: await result };
    } catch (e) {
      return { rejected: String(e) };
    }
  }
  return { resolved: typeof result };
}

const NO_APP = `Error: ${NO_FIREBASE_APP}`;

describe('with no Firebase app, as on a build without google-services.json', () => {
  // The simulator's failing push service must fail each call the same way, at once or later.
  it.each<[string, (push: PushService) => unknown, Outcome]>([
    ['initialize', (p) => p.initialize(), { rejected: NO_APP }],
    ['getToken', (p) => p.getToken(), { threw: NO_APP }],
    ['deleteToken', (p) => p.deleteToken(), { threw: NO_APP }],
    [
      'setBackgroundMessageHandler',
      (p) => p.setBackgroundMessageHandler(async () => {}),
      { threw: NO_APP },
    ],
    ['onMessage', (p) => p.onMessage(() => {}), { threw: NO_APP }],
    ['onNotificationOpenedApp', (p) => p.onNotificationOpenedApp(() => {}), { threw: NO_APP }],
    ['onTokenRefresh', (p) => p.onTokenRefresh(() => {}), { threw: NO_APP }],
    // Below Android 13 the permission goes through the messaging library.
    ['requestPermission', (p) => p.requestPermission(), { rejected: NO_APP }],
  ])('%s fails as the simulated service does', async (_name, call, expected) => {
    const { push } = load({ androidVersion: 32 });
    expect(await outcome(() => call(push))).toEqual(expected);
    expect(await outcome(() => call(new SimPushService({ serviceFails: true })))).toEqual(expected);
  });
});

describe('with the default app', () => {
  it('asks native code for the token of the default app and its sender', async () => {
    const { push, getToken } = load({ apps: [DEFAULT_APP] });
    await expect(push.getToken()).resolves.toBe('fcm-token-1');
    expect(getToken).toHaveBeenCalledWith('[DEFAULT]', '42');
  });

  it.each<[string, string | undefined, Outcome]>([
    // Typed void, it resolves the Void task's null.
    ['resolves once FCM has dropped it', undefined, { resolved: null }],
    [
      'rejects as the library words a failed task',
      'java.io.IOException: SERVICE_NOT_AVAILABLE',
      { rejected: 'Error: [messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE' },
    ],
  ])('deleting the token of the default app %s', async (_name, deleteTokenFails, expected) => {
    const { push, deleteToken } = load({ apps: [DEFAULT_APP], deleteTokenFails });
    expect(await outcome(() => push.deleteToken())).toEqual(expected);
    expect(deleteToken).toHaveBeenCalledWith('[DEFAULT]', '42');
  });

  it.each([
    [33, 'granted', 'granted', ['android.permission.POST_NOTIFICATIONS']],
    [34, 'never_ask_again', 'denied', ['android.permission.POST_NOTIFICATIONS']],
    // Before Android 13 notifications need no runtime permission; the library answers at once.
    [32, 'denied', 'granted', []],
  ])(
    'Android API %i: the dialog answers %p, the app hears %p',
    async (androidVersion, permission, heard, asked) => {
      const { push, permissionRequests } = load({
        apps: [DEFAULT_APP],
        androidVersion,
        permission,
      });
      await expect(push.requestPermission()).resolves.toBe(heard);
      expect(permissionRequests).toEqual(asked);
    },
  );

  // Bodies as ReactNativeFirebaseMessagingSerializer.kt makes them: remoteMessageToWritableMap
  // (line 122) always has a data map and numbers for ttl, sent time and priorities; the
  // notification part only when the push has one. The token event carries {token} (line 101).
  const typhoon = {
    messageId: '0:1700000000%abc',
    from: '42',
    data: { type: 'typhoon', push_id: '7' },
    ttl: 2419200,
    sentTime: 1700000000000,
    priority: 1,
    originalPriority: 1,
    notification: { title: '颱風警報', body: '請注意', android: { channelId: 'x' } },
  };
  const typhoonMessage: PushMessage = {
    messageId: '0:1700000000%abc',
    notification: { title: '颱風警報', body: '請注意' },
    data: { type: 'typhoon', push_id: '7' },
  };
  const dataOnly = {
    messageId: 'm2',
    data: {},
    ttl: 0,
    sentTime: 1,
    priority: 2,
    originalPriority: 2,
  };
  it.each<
    [string, (p: PushService, l: (v: unknown) => void) => () => void, string, NativeBody, unknown]
  >([
    ['onMessage', (p, l) => p.onMessage(l), 'messaging_message_received', typhoon, typhoonMessage],
    [
      'onMessage, data only',
      (p, l) => p.onMessage(l),
      'messaging_message_received',
      dataOnly,
      { messageId: 'm2', notification: null, data: {} },
    ],
    [
      'onNotificationOpenedApp',
      (p, l) => p.onNotificationOpenedApp(l),
      'messaging_notification_opened',
      typhoon,
      typhoonMessage,
    ],
    [
      'onTokenRefresh',
      (p, l) => p.onTokenRefresh(l),
      'messaging_token_refresh',
      { token: 't2' },
      't2',
    ],
  ])('%s hears the native event until unsubscribed', (_name, subscribe, event, body, heard) => {
    const { push, events } = load({ apps: [DEFAULT_APP] });
    const listener = jest.fn();
    const unsubscribe = subscribe(push, listener);
    events.send(event, body);
    expect(listener.mock.calls).toEqual([[heard]]);
    unsubscribe();
    events.send(event, body);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('runs the background handler in the headless task Android starts', async () => {
    const { push, startHeadlessTask, headlessFinished } = load({ apps: [DEFAULT_APP] });
    const handler = jest.fn(async (_m: PushMessage) => {});
    push.setBackgroundMessageHandler(handler);
    startHeadlessTask(typhoon);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handler.mock.calls).toEqual([[typhoonMessage]]);
    expect(headlessFinished).toEqual([1]);
  });
});
