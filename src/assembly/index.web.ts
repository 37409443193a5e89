// The web simulator's platform: simulated phone services in the browser. The phone lives as long
// as the page; the app's process on it may be killed, launched again and started headless.
// Expo's set-up for the browser (its globals and the loader of split chunks), which the Android
// build gets through registerRootComponent.
import 'expo';

import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import { simulatorHandle } from '../simulator/handle';
import { startupConfig } from '../simulator/phone/configSources';
import { createSimulatedPhone, type SimulatedPhone } from '../simulator/phone/phone';
import { phoneZoom, phoneZoomSetting } from '../simulator/phone/phoneWindow';
import { SimulatorAppFrame } from '../simulator/phone/SimulatorAppFrame';
import { showPhoneFailure } from '../simulator/phoneFailure';
import { silenceNativeDriverAdvice } from '../simulator/quietConsole';
import { SimulatorFrame } from '../simulator/SimulatorFrame';
import type { PlatformEntry } from './entry';

// Browser build only: react-native-web's advice to run `pod install` is for iOS, not this page.
silenceNativeDriverAdvice();

let phone: SimulatedPhone | null = null;

/**
 * The page's phone, made, published and drawn on first use, from the page's script, the address
 * and the saved settings together.
 */
function thePhone(): SimulatedPhone {
  if (phone) return phone;
  const settings = startupConfig();
  // The panel lists them too; a bad setting never stops the phone.
  // eslint-disable-next-line no-console -- the console is where a developer at the page looks first
  for (const problem of settings.problems) console.warn(`[simulator] ${problem}`);
  phoneZoom.value = phoneZoomSetting(settings.config.zoom);
  let made: SimulatedPhone;
  try {
    made = createSimulatedPhone(settings.config);
  } catch (e) {
    // Settings that pass their checks and still fail: the page says so and offers the Reset.
    const root = document.getElementById('root');
    if (root) showPhoneFailure(root, e, settings.problems);
    throw e;
  }
  phone = made;
  window.morvelSimulator = simulatorHandle(made);
  made.pushStream.start();
  const Simulator = function Simulator() {
    return createElement(SimulatorFrame, { phone: made });
  };
  AppRegistry.registerComponent('simulator', () => Simulator);
  AppRegistry.runApplication('simulator', { rootTag: document.getElementById('root') });
  return made;
}

const entry = {
  runBundle: (start) => thePhone().app.boot(start),
  createPlatform: () => thePhone().platform,
  registerRoot: (component) => thePhone().app.registerRoot(component),
  AppFrame: SimulatorAppFrame,
} satisfies PlatformEntry;

export const { runBundle, createPlatform, registerRoot, AppFrame } = entry;
