/*
 * Assembles the native build's platform: createPlatform gathers the service adapters into one
 * object, and the other exports give the entry its bundle start, root registration and app frame.
 */
import { registerRootComponent } from 'expo';
import type { ReactNode } from 'react';

import type { PlatformEntry } from './entry';
import { FetchHttpClient } from './fetchHttp';
import { androidBluetoothPermissions } from './native/androidPermissions';
import { appStateLifecycle } from './native/appStateLifecycle';
import { asyncStorageStore } from './native/asyncStorageStore';
import { createBlePlxCentral } from './native/blePlxCentral';
import { expoLocalNotifications } from './native/expoLocalNotifications';
import { firebasePush } from './native/firebasePush';
import { nativeCookieStore } from './native/nativeCookieStore';
import { androidAutofill, consoleDebugLog, linkingUrlOpener } from './native/nativeServices';
import { reactNativeWebViewHost } from './native/reactNativeWebView';
import type { Platform } from './ports';

function createPlatform(): Platform {
  // Each call makes a new HTTP client and a new Bluetooth central, while the other members are
  // shared module objects. Two calls therefore give two centrals.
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

function AppFrame({ children }: { platform: Platform; children: ReactNode }) {
  return children;
}

// The activity mounts the registered root; a headless task only runs the bundle.
const registerRoot: PlatformEntry['registerRoot'] = registerRootComponent;
/**
 * Returns the start's own promise, so the caller waits for it and sees its rejection.
 */
const runBundle: PlatformEntry['runBundle'] = (start) => start();

// Makes the compiler check the four exports against PlatformEntry; the object itself is thrown
// away. A member that is missing or has the wrong shape fails the type check here.
void ({ createPlatform, registerRoot, runBundle, AppFrame } satisfies PlatformEntry);
export { AppFrame, createPlatform, registerRoot, runBundle };
