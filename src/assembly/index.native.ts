/*
 * Builds the native platform: createPlatform gathers the device adapters into one object, and the
 * remaining exports start the bundle and mount the root. The HTTP client is made anew and
 * createBlePlxCentral called at each createPlatform call, while the other services are module
 * values shared between calls.
 */
import { registerRootComponent } from 'expo';
import type { ReactNode } from 'react';

import { FetchHttpClient } from '../platform/fetchHttp';
import { androidBluetoothPermissions } from '../platform/native/androidPermissions';
import { appStateLifecycle } from '../platform/native/appStateLifecycle';
import { asyncStorageStore } from '../platform/native/asyncStorageStore';
import { createBlePlxCentral } from '../platform/native/blePlxCentral';
import { expoLocalNotifications } from '../platform/native/expoLocalNotifications';
import { firebasePush } from '../platform/native/firebasePush';
import { nativeCookieStore } from '../platform/native/nativeCookieStore';
import {
  androidAutofill,
  consoleDebugLog,
  linkingUrlOpener,
} from '../platform/native/nativeServices';
import { reactNativeWebViewHost } from '../platform/native/reactNativeWebView';
import type { Platform } from '../platform/ports';
import type { PlatformEntry } from './entry';

function createPlatform(): Platform {
  return {
    store: asyncStorageStore,
    http: new FetchHttpClient(),
    cookies: nativeCookieStore,
    webView: reactNativeWebViewHost,
    lifecycle: appStateLifecycle,
    ble: createBlePlxCentral(),
    permissions: androidBluetoothPermissions,
    push: firebasePush,
    localNotifications: expoLocalNotifications,
    urlOpener: linkingUrlOpener,
    autofill: androidAutofill,
    log: consoleDebugLog,
  };
}

/**
 * The props type names `platform` only to fit PlatformEntry; the children come back with no view
 * around them.
 */
function AppFrame({ children }: { platform: Platform; children: ReactNode }) {
  return children;
}

// The activity mounts the registered root; a headless task only runs the bundle.
const registerRoot: PlatformEntry['registerRoot'] = registerRootComponent;
/**
 * Hands back the promise of `start` itself, so a failed start rejects to the caller unchanged.
 */
const runBundle: PlatformEntry['runBundle'] = (start) => start();

// Compile-time check only: a missing or mistyped member fails the type check here, and the object
// is discarded at run time.
void ({ createPlatform, registerRoot, runBundle, AppFrame } satisfies PlatformEntry);
export { AppFrame, createPlatform, registerRoot, runBundle };
