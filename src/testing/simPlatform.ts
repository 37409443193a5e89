/*
 * Builds a platform entirely from simulated parts, for running the app in tests. renderApp hands
 * the result to the app and also returns it, so a test drives and inspects the very objects the
 * app is using.
 */
import type { Platform } from '../platform/ports';
import type { HttpRequest } from '../platform/ports';
import { MemoryStore } from '../platform/simulated/memoryStore';
import { SimBleCentral, type SimBleCentralOptions } from '../platform/simulated/simBleCentral';
import { SimBluetoothPermissions } from '../platform/simulated/simPermissions';
import { type SimPushOptions, SimPushService } from '../platform/simulated/simPush';
import {
  SimAutofill,
  SimCookieStore,
  SimDebugLog,
  SimLifecycle,
  SimLocalNotifications,
  SimUrlOpener,
} from '../platform/simulated/simServices';
import { FakeHttp, type FakeReply } from './fakeHttp';
import { SimWebViewHost } from './simWebView';

/** A platform of simulated parts, with each part reachable for assertions. */
export interface SimPlatform extends Platform {
  /**
   * The parts are typed by their concrete classes, so a test reaches their test-only members
   * without a cast.
   */
  store: MemoryStore;
  http: FakeHttp;
  cookies: SimCookieStore;
  /**
   * Collects each view the app creates; its `last` throws until there is one.
   */
  webView: SimWebViewHost;
  lifecycle: SimLifecycle;
  ble: SimBleCentral;
  permissions: SimBluetoothPermissions;
  push: SimPushService;
  localNotifications: SimLocalNotifications;
  urlOpener: SimUrlOpener;
  autofill: SimAutofill;
  log: SimDebugLog;
}

/**
 * Each call constructs every part anew, so two platforms share none; an omitted option reaches its
 * constructor as undefined.
 */
export function createSimPlatform(
  options: {
    store?: Record<string, string>;
    http?: (req: HttpRequest) => FakeReply;
    push?: SimPushOptions;
    ble?: SimBleCentralOptions;
  } = {},
): SimPlatform {
  return {
    store: new MemoryStore(options.store),
    http: new FakeHttp(options.http),
    cookies: new SimCookieStore(),
    webView: new SimWebViewHost(),
    lifecycle: new SimLifecycle(),
    ble: new SimBleCentral(options.ble),
    permissions: new SimBluetoothPermissions(),
    push: new SimPushService(options.push),
    localNotifications: new SimLocalNotifications(),
    urlOpener: new SimUrlOpener(),
    autofill: new SimAutofill(),
    log: new SimDebugLog(),
  };
}
