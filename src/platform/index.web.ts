// The web simulator's platform: simulated phone services in the browser.
import type { PlatformEntry } from './entry';
import { createSimulatedPhone, simulatorHandle } from './web/simulator';
import { SimulatorFrame } from './web/SimulatorFrame';

const entry = {
  createPlatform() {
    // The config is read at this call, so it must be on `window` before; without one the phone
    // gets an empty object.
    const phone = createSimulatedPhone(window.morvelSimulatorConfig ?? {});
    window.morvelSimulator = simulatorHandle(phone);
    phone.pushStream.start();
    return phone.platform;
  },
  AppFrame: SimulatorFrame,
} satisfies PlatformEntry;

/**
 * `createPlatform` uses no `this`, so it works detached from `entry`.
 */
export const { createPlatform, AppFrame } = entry;
