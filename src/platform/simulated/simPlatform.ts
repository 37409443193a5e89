/*
 * Assembles a complete platform from simulated parts and returns it typed by their concrete
 * classes, so a test can read counters and play events on the very objects the app uses through
 * the ports. Options reach the store, HTTP, push and Bluetooth parts; the others start with their
 * defaults.
 */
import type { Platform } from '../ports';
import type { HttpRequest } from '../ports';
import { FakeHttp, type FakeReply } from './fakeHttp';
import { MemoryStore } from './memoryStore';
import { SimBleCentral, type SimBleCentralOptions } from './simBleCentral';
import { SimBluetoothPermissions } from './simPermissions';
import { type SimPushOptions, SimPushService } from './simPush';
import {
  SimAutofill,
  SimCookieStore,
  SimDebugLog,
  SimLifecycle,
  SimLocalNotifications,
  SimUrlOpener,
} from './simServices';
import { SimWebViewHost } from './simWebView';

/** A platform of simulated parts, with each part reachable for assertions. */
export interface SimPlatform extends Platform {
  store: MemoryStore;
  http: FakeHttp;
  cookies: SimCookieStore;
  webView: SimWebViewHost;
  lifecycle: SimLifecycle;
  ble: SimBleCentral;
  /**
   * Built without arguments, so scan, connect and location start out granted at API level 34 and
   * nothing prompts; set `answers` or `apiLevel` on it afterwards to change that.
   */
  permissions: SimBluetoothPermissions;
  push: SimPushService;
  localNotifications: SimLocalNotifications;
  urlOpener: SimUrlOpener;
  autofill: SimAutofill;
  log: SimDebugLog;
}

export function createSimPlatform(
  options: {
    store?: Record<string, string>;
    http?: (req: HttpRequest) => FakeReply;
    push?: SimPushOptions;
    ble?: SimBleCentralOptions;
  } = {},
): SimPlatform {
  // Every call makes new parts, so two platforms share none of these objects.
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
