/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the entry afresh over its own native fakes */
// The bundle's real entry (index.ts) started the two ways Android starts it, over the libraries'
// own JavaScript with only their native modules faked: as the headless task the messaging
// library's HeadlessJsTaskService runs for a push while the app is not running, and as a launch,
// where the activity mounts the registered root. Rebuilding the alert channel deletes it, and
// Android then cancels every notification on it, so only a launch may do that.
//
// Each case runs inside jest.isolateModulesAsync: the modules a case loads, and those the
// libraries require lazily while it runs (React Native's getters, the headless task's native
// module), all come from one fresh registry, so the rendering library and the app share React.
import { format } from 'node:util';

import type * as TestingLibrary from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import { NativeModules } from 'react-native';

const CHANNEL_ID = 'morvel_alert_channel';
const VERSION_URL = /\/check-version\.php$/;

// Its ES-module build is outside what Jest transforms here, so the library's JavaScript cannot be
// loaded; a stand-in records every call (neither start touches cookies).
const mockCookieCalls: string[] = [];
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: new Proxy(
    {},
    {
      get: (_t, name) =>
        typeof name === 'string'
          ? (...args: unknown[]) => {
              mockCookieCalls.push(`${name} ${JSON.stringify(args)}`);
              return Promise.resolve(true);
            }
          : undefined,
    },
  ),
}));

// jest.setup.ts hands every registry the one mock it imported, whose components use the outer
// registry's React; loaded in the factory, each case's registry gets its own.
jest.mock(
  'react-native-safe-area-context',
  () => (require('react-native-safe-area-context/jest/mock') as { default: unknown }).default,
);

/** A Firebase app as NativeRNFBTurboApp.kt lists it, made natively from google-services.json. */
const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
  options: { apiKey: 'key', appId: '1:42:android:0', projectId: 'morvel', messagingSenderId: '42' },
};

/**
 * A data push as ReactNativeFirebaseMessagingSerializer.kt remoteMessageToWritableMap makes it;
 * the headless service hands that map to the task.
 */
const REMOTE_MESSAGE = {
  messageId: '0:1700000000%abc',
  from: '42',
  data: { type: 'typhoon', push_id: '7' },
  ttl: 2419200,
  sentTime: 1700000000000,
  priority: 1,
  originalPriority: 1,
};

/** Every native method of expo-notifications' Android modules (src/*.types.ts). */
const NOTIFICATION_MODULES: Record<string, readonly string[]> = {
  ExpoBackgroundNotificationTasksModule: ['registerTaskAsync', 'unregisterTaskAsync'],
  ExpoBadgeModule: ['getBadgeCountAsync', 'setBadgeCountAsync'],
  ExpoNotificationCategoriesModule: [
    'getNotificationCategoriesAsync',
    'setNotificationCategoryAsync',
    'deleteNotificationCategoryAsync',
  ],
  ExpoNotificationChannelGroupManager: [
    'getNotificationChannelGroupsAsync',
    'getNotificationChannelGroupAsync',
    'setNotificationChannelGroupAsync',
    'deleteNotificationChannelGroupAsync',
  ],
  ExpoNotificationChannelManager: [
    'getNotificationChannelsAsync',
    'getNotificationChannelAsync',
    'setNotificationChannelAsync',
    'deleteNotificationChannelAsync',
  ],
  ExpoNotificationPermissionsModule: ['getPermissionsAsync', 'requestPermissionsAsync'],
  ExpoNotificationPresenter: [
    'getPresentedNotificationsAsync',
    'dismissNotificationAsync',
    'dismissAllNotificationsAsync',
  ],
  ExpoNotificationScheduler: [
    'getAllScheduledNotificationsAsync',
    'scheduleNotificationAsync',
    'cancelScheduledNotificationAsync',
    'cancelAllScheduledNotificationsAsync',
    'getNextTriggerDateAsync',
  ],
  ExpoNotificationsEmitter: ['getLastNotificationResponse', 'clearLastNotificationResponse'],
  ExpoNotificationsHandlerModule: ['handleNotificationAsync'],
  ExpoPushTokenManager: ['getDevicePushTokenAsync', 'unregisterForNotificationsAsync'],
  NotificationsServerRegistrationModule: [
    'getInstallationIdAsync',
    'getRegistrationInfoAsync',
    'setRegistrationInfoAsync',
  ],
  ExpoTopicSubscriptionModule: ['subscribeToTopicAsync', 'unsubscribeFromTopicAsync'],
};

type Channel = Record<string, unknown>;

/**
 * The phone's side of one run of the bundle: Android's notification manager (channels and the
 * shade), AsyncStorage's database, the network and the headless task service.
 */
class Phone {
  readonly channels = new Map<string, Channel>();
  /** The notifications in the shade, by the channel they were posted on. */
  shade: { id: string; channel: string }[] = [];
  /** Every expo-notifications call but the library's own registration read at load. */
  readonly notificationCalls: unknown[][] = [];
  readonly storeCalls: string[] = [];
  readonly requests: string[] = [];
  readonly warnings: string[] = [];
  readonly logs: string[] = [];
  /** While set, channel creation waits for it, as a slow system service would. */
  channelCreation: Promise<void> | null = null;
  readonly finishedTasks: number[] = [];
  private taskFinished: (id: number) => void = () => {};

  /** What a method of an expo-notifications module does on the phone. */
  answer(module: string, method: string, args: unknown[]): unknown {
    const [id, options] = args as [string, Channel | undefined];
    switch (`${module}.${method}`) {
      // The library reads it at every load (DevicePushTokenAutoRegistration.fx.ts); null: the
      // app never turned Expo's server registration on.
      case 'NotificationsServerRegistrationModule.getRegistrationInfoAsync':
        return null;
      case 'ExpoNotificationChannelManager.getNotificationChannelAsync':
        return this.channels.get(id) ?? null;
      case 'ExpoNotificationChannelManager.setNotificationChannelAsync':
        return (this.channelCreation ?? Promise.resolve()).then(() => {
          this.channels.set(id, { ...options, id });
          return this.channels.get(id);
        });
      // NotificationManager.deleteNotificationChannel cancels the channel's notifications.
      case 'ExpoNotificationChannelManager.deleteNotificationChannelAsync':
        this.channels.delete(id);
        this.shade = this.shade.filter((n) => n.channel !== id);
        return null;
      // ExpoPresentationDelegate: the shade's notifications, with the time each was posted.
      case 'ExpoNotificationPresenter.getPresentedNotificationsAsync':
        return this.shade.map((n, i) => ({
          date: i + 1,
          request: { identifier: n.id, content: { title: null, body: null }, trigger: null },
        }));
      default:
        return null;
    }
  }

  finished(id: number): Promise<void> {
    return new Promise((resolve) => {
      this.taskFinished = (done) => done === id && resolve();
      if (this.finishedTasks.includes(id)) resolve();
    });
  }

  notifyTaskFinished(id: number): void {
    this.finishedTasks.push(id);
    this.taskFinished(id);
  }
}

const installed: string[] = [];
function install(name: string, module: object): void {
  Object.defineProperty(NativeModules, name, { value: module, configurable: true });
  installed.push(name);
}

interface ExpoGlobal {
  expo: { modules: Record<string, unknown> };
}
const expoModules = (globalThis as unknown as ExpoGlobal).expo.modules;

/** jest-expo mocks Expo Go's module; a development or release build has none. */
const unimoduleProxy = NativeModules.NativeUnimoduleProxy as {
  exportedMethods: Record<string, unknown>;
  modulesConstants: Record<string, unknown>;
};
const expoGo = {
  methods: unimoduleProxy.exportedMethods.ExpoGo,
  constants: unimoduleProxy.modulesConstants.ExpoGo,
};

const realFetchModule = expoModules.ExpoFetchModule;

afterEach(() => {
  for (const name of installed.splice(0)) delete (NativeModules as Record<string, unknown>)[name];
  for (const name of Object.keys(NOTIFICATION_MODULES)) delete expoModules[name];
  unimoduleProxy.exportedMethods.ExpoGo = expoGo.methods;
  unimoduleProxy.modulesConstants.ExpoGo = expoGo.constants;
  expoModules.ExpoFetchModule = realFetchModule;
  mockCookieCalls.splice(0);
});

interface Reply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * expo/fetch's native module (expo/android/src/main/java/expo/modules/fetch/). Loading the bundle
 * installs expo/fetch as the global fetch (expo/src/winter/runtime.native.ts), over whatever was
 * there, so every request of the app starts here: NativeRequest.start fills in the response it
 * was made with, or fails as with no network.
 */
function fakeFetchModule(phone: Phone, reply: (url: string) => Reply | null) {
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } })
    .expo;
  const replies = new WeakMap<object, Reply & { url: string }>();
  const of = (response: object) => {
    const r = replies.get(response);
    if (!r) throw new Error('the response has not arrived');
    return r;
  };
  class NativeResponse extends SharedObject {
    get bodyUsed() {
      return false;
    }
    get _rawHeaders() {
      return [['Content-Type', of(this).contentType]];
    }
    get status() {
      return of(this).status;
    }
    get statusText() {
      return '';
    }
    get url() {
      return of(this).url;
    }
    get redirected() {
      return false;
    }
    async startStreaming() {
      return new TextEncoder().encode(of(this).body);
    }
    cancelStreaming() {}
    async arrayBuffer() {
      return new TextEncoder().encode(of(this).body).buffer;
    }
    async text() {
      return of(this).body;
    }
  }
  class NativeRequest extends SharedObject {
    constructor(private readonly response: object) {
      super();
    }
    async start(url: string, init: { method?: string }) {
      phone.requests.push(`${init.method ?? 'GET'} ${url}`);
      const r = reply(url);
      if (!r) throw new Error(`Unable to resolve host "${new URL(url).host}"`);
      replies.set(this.response, { ...r, url });
    }
    cancel() {}
  }
  return { NativeRequest, NativeResponse };
}

/** Installs the native side of every library the entry loads, as Android would answer. */
function installNatives(phone: Phone, reply: (url: string) => Reply | null): void {
  // NativeRNFBTurboApp.kt lists the apps made at process start; the event emitter's methods are
  // only subscribed to here.
  install('NativeRNFBTurboApp', {
    getConstants: () => ({ NATIVE_FIREBASE_APPS: [DEFAULT_APP], FIREBASE_RAW_JSON: '{}' }),
    eventsNotifyReady: () => undefined,
    eventsAddListener: () => undefined,
    eventsRemoveListener: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  });
  install('NativeRNFBTurboMessaging', {
    getConstants: () => ({
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isNotificationDelegationEnabled: false,
      isInstallationIdEnabled: false,
    }),
    getToken: async () => 'fcm-token-1',
    addListener: () => undefined,
    removeListeners: () => undefined,
  });
  // HeadlessJsTaskContext on the Java side: told when a task's promise has settled.
  install('HeadlessJsTaskSupport', {
    notifyTaskFinished: (id: number) => phone.notifyTaskFinished(id),
    notifyTaskRetry: async () => false,
  });
  // AsyncStorage's database, empty: nobody has logged in on this phone. Each method answers
  // through the callback it is given last.
  const answers: Record<string, (args: unknown[]) => unknown> = {
    multiGet: ([keys]) => (keys as string[]).map((k) => [k, null]),
    getAllKeys: () => [],
  };
  const store: Record<string, unknown> = {};
  for (const method of ['multiGet', 'multiSet', 'multiRemove', 'multiMerge', 'getAllKeys', 'clear'])
    store[method] = (...args: unknown[]) => {
      const done = args.pop() as (errors: null, result?: unknown) => void;
      phone.storeCalls.push(`${method} ${JSON.stringify(args)}`);
      done(null, answers[method]?.(args));
    };
  install('RNCAsyncStorage', store);
  install('RNCWebViewModule', {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: () => undefined,
  });
  // jest-expo copies each fake's own functions onto a NativeModule (its mock of
  // expo-modules-core's requireNativeModule), so every method is listed.
  for (const [module, methods] of Object.entries(NOTIFICATION_MODULES)) {
    const fake: Record<string, unknown> = {
      // Event subscriptions of both emitter styles the library uses; they touch no notification.
      addListener: () => ({ remove: () => undefined }),
      removeListeners: () => undefined,
    };
    for (const method of methods) {
      fake[method] = async (...args: unknown[]) => {
        if (method !== 'getRegistrationInfoAsync') phone.notificationCalls.push([method, ...args]);
        return phone.answer(module, method, args);
      };
    }
    expoModules[module] = fake;
  }
  delete unimoduleProxy.exportedMethods.ExpoGo;
  delete unimoduleProxy.modulesConstants.ExpoGo;
  expoModules.ExpoFetchModule = fakeFetchModule(phone, reply);
}

interface Bundle {
  rn: typeof ReactNative;
  /** The component provider the bundle registered under the key the activity runs. */
  mainProvider: () => React.ComponentType;
  runApplication: jest.SpyInstance;
}

/**
 * Runs the bundle once, as Android does at a process start, and hands `run` what it registered;
 * everything `run` loads comes from the same fresh module registry.
 */
async function withFreshBundle(phone: Phone, run: (bundle: Bundle) => Promise<void>) {
  const warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    phone.warnings.push(format(...args));
  });
  // The debug log: logcat on Android.
  const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    phone.logs.push(format(...args));
  });
  try {
    await jest.isolateModulesAsync(async () => {
      const rn = require('react-native') as typeof ReactNative;
      const { AppRegistry } = rn;
      const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
      const runApplication = jest.spyOn(AppRegistry, 'runApplication');
      require('../../index');
      // expo's Expo.fx registers a stand-in "main" in development builds; the last one counts.
      const main = registerComponent.mock.calls.filter(([key]) => key === 'main').pop();
      if (!main) throw new Error('the bundle registered no "main" component');
      await run({ rn, mainProvider: main[1] as () => React.ComponentType, runApplication });
    });
  } finally {
    warn.mockRestore();
    log.mockRestore();
  }
}

// Each case compiles and loads the whole app inside the test; with a cold transform cache that
// alone takes over half a minute.
const LOAD_TIMEOUT_MS = 120_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('a push while the app is not running', () => {
  it(
    'runs the background handler, which only reads the shade, and leaves the store and the network alone',
    async () => {
      const phone = new Phone();
      phone.channels.set(CHANNEL_ID, { id: CHANNEL_ID, name: '晴雨哨兵' });
      phone.shade = [{ id: 'earlier alert', channel: CHANNEL_ID }];
      installNatives(phone, () => null);

      await withFreshBundle(phone, async ({ rn, runApplication }) => {
        // HeadlessJsTaskService starts the task as soon as the bundle has run.
        rn.AppRegistry.startHeadlessTask(
          1,
          'ReactNativeFirebaseMessagingHeadlessTask',
          REMOTE_MESSAGE,
        );
        await phone.finished(1);
        // Whatever else the start would do has had its chance.
        await wait(100);
        expect(runApplication).not.toHaveBeenCalled();
      });

      // The task was registered, found the app's handler and settled without error: no warning
      // (React Native's "No task registered for key …", the library's "No background message
      // handler has been set …") and no failed step in the debug log.
      expect(phone.finishedTasks).toEqual([1]);
      expect(phone.warnings).toEqual([]);
      expect(phone.logs).toEqual([]);

      // Under the ceiling: the shade is read and left as it is.
      expect(phone.notificationCalls).toEqual([['getPresentedNotificationsAsync']]);
      expect(phone.shade).toEqual([{ id: 'earlier alert', channel: CHANNEL_ID }]);
      expect(phone.storeCalls).toEqual([]);
      expect(phone.requests).toEqual([]);
      expect(mockCookieCalls).toEqual([]);
    },
    LOAD_TIMEOUT_MS,
  );
});

describe('a launch', () => {
  it(
    'makes the alert channel before the first screen, and never deletes it, however often the root mounts',
    async () => {
      const phone = new Phone();
      let createChannel = () => {};
      phone.channelCreation = new Promise((resolve) => (createChannel = resolve));
      installNatives(phone, (url) =>
        VERSION_URL.test(url)
          ? { status: 200, contentType: 'application/json', body: '{"min_version":"1.0.0"}' }
          : null,
      );

      await withFreshBundle(phone, async ({ mainProvider }) => {
        const { createElement } = require('react') as typeof React;
        // The pure entry: the automatic cleanup would register a hook inside this test.
        const tl = require('@testing-library/react-native/pure') as typeof TestingLibrary;
        tl.configure({ asyncUtilTimeout: 5_000 });
        // What AppRegistry's runnable for "main" renders when the activity starts.
        const Root = mainProvider();
        expect(phone.notificationCalls).toEqual([]);
        const rebuild = [
          ['getNotificationChannelAsync', CHANNEL_ID],
          [
            'setNotificationChannelAsync',
            CHANNEL_ID,
            // 7 is AndroidImportance.MAX.
            expect.objectContaining({ name: '晴雨哨兵', description: '晴雨哨兵', importance: 7 }),
          ],
        ];
        try {
          const first = tl.render(createElement(Root));
          await tl.waitFor(() => expect(phone.notificationCalls).toEqual(rebuild));
          // Nothing of the app shows while the channel is being made; only the version check,
          // sent on the root's first render, is on its way.
          await tl.act(() => wait(50));
          expect(tl.screen.queryByTestId('login-phone')).toBeNull();
          expect(phone.requests).toEqual([expect.stringMatching(VERSION_URL)]);

          await tl.act(async () => createChannel());
          expect(await tl.screen.findByTestId('login-phone')).toBeTruthy();
          expect(phone.channels.get(CHANNEL_ID)).toMatchObject({ name: '晴雨哨兵', importance: 7 });
          expect(phone.requests).toEqual([expect.stringMatching(VERSION_URL)]);

          // The activity is recreated in the same process: the channel and its alerts stay.
          first.unmount();
          tl.render(createElement(Root));
          expect(await tl.screen.findByTestId('login-phone')).toBeTruthy();
          // The channel is there as made: it is only read.
          expect(phone.notificationCalls).toEqual([
            ...rebuild,
            ['getNotificationChannelAsync', CHANNEL_ID],
          ]);
        } finally {
          await tl.cleanupAsync();
        }
      });
      expect(phone.warnings).toEqual([]);
      expect(phone.logs).toEqual([]);
      expect(mockCookieCalls).toEqual([]);
    },
    LOAD_TIMEOUT_MS,
  );
});
