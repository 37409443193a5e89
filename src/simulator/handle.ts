// `window.morvelSimulator`: the phone's controls for people at the console and for tests.
import { decodeBase64 } from '../lib/base64';
import type { LocalNotificationSpec, NotificationChannelState } from '../platform/ports';
import type { VirtualBox } from '../platform/simulated/virtualBox';
import type { MorvelSimulator, SimulatorBox } from './globals';
import { readScreen } from './panel/screenReader';
import { SCREEN_SIZES, type ScreenSize, screenSize, type SimulatedPhone } from './phone/phone';
import { PHONE_SCREEN_SELECTOR } from './phone/phoneWindow';
import type { SimulatedBle } from './phone/simBle';
import { statusBarStyle } from './phone/systemBars';

/** The console and test handle on `window.morvelSimulator`. */
export function simulatorHandle(phone: SimulatedPhone): MorvelSimulator {
  // Only the parts are taken out here; the getters below read their values, so the token, the
  // app's state and the lists are the phone's at the moment of each read.
  const { push, lifecycle, webView, pushStream, localNotifications, app } = phone;
  // The spread keeps the spec's own fields, `channelId` included, and adds that id again as
  // `channel`, the name the handle's type promises.
  const copyShown = (n: LocalNotificationSpec) => ({ ...n, channel: n.channelId });
  // Shared by `pending` and `tapPending`, so both mean the same entries. The filter is also what
  // makes the `e.push!` in `pending` hold: an entry without a push never gets there.
  const pushEntries = () => localNotifications.active.value.filter((e) => e.push);
  return {
    push: {
      receive: (message) => push.receive(message),
      // Cloned, so changing the message after the call can't reach what the phone holds. A message
      // with a function in it throws here, before the phone hears of it.
      deliver: (message) => phone.deliver(structuredClone(message)),
      open(message) {
        // A tapped notification brings the app to the front before the app hears of it.
        if (!lifecycle.inForeground) lifecycle.resume();
        push.open(message);
      },
      refreshToken: (token) => push.refreshToken(token),
      get pending() {
        // Deep copies: editing a returned push leaves the one in the shade as it was.
        return pushEntries().map((e) => structuredClone(e.push!));
      },
      tapPending() {
        // The newest is the last entry, since the shade lists in posting order. With no push in it
        // `at(-1)` is undefined, and the answer is false without a tap.
        const newest = pushEntries().at(-1);
        return newest ? phone.tapNotification(newest.id) : false;
      },
      get streamState() {
        return pushStream.state;
      },
      get token() {
        return push.token;
      },
      set token(value: string | null) {
        push.token = value;
      },
      get permissionRequests() {
        return push.permissionRequests;
      },
      get received() {
        return pushStream.received;
      },
    },
    get urlsOpened() {
      // A new array at each read, so a list kept from before an action can be compared with one
      // read after it.
      return [...phone.urlOpener.opened];
    },
    get log() {
      return [...phone.log.lines];
    },
    store: () => phone.store.snapshot(),
    app: {
      background: () => lifecycle.background(),
      resume: () => lifecycle.resume(),
      back: () => phone.back(),
      kill: () => app.kill(),
      launch: () => app.launch(),
      get state() {
        return app.state;
      },
      get inForeground() {
        return lifecycle.inForeground;
      },
      get headlessStarts() {
        return app.headlessStarts;
      },
      get headlessTasks() {
        return app.headlessTaskRuns;
      },
    },
    webView: {
      url: () => webView.url(),
      terminateContentProcess: () => webView.terminateContentProcess(),
      load: (url) => webView.load(url),
      reload: () => webView.reload(),
      get userAgent() {
        return webView.userAgent;
      },
    },
    bridge: {
      get messages() {
        // Each message is copied one level deep, so a caller may change or sort the result without
        // touching the panel's inspector, which reads the same log.
        return webView.bridge.messages.map((m) => ({ ...m }));
      },
      clear: () => webView.bridge.clear(),
    },
    notifications: {
      get channels(): NotificationChannelState[] {
        return [...localNotifications.channels.values()].map((c) => structuredClone(c));
      },
      changeChannel: (id, change) => localNotifications.changeChannelByMember(id, change),
      get permission() {
        return push.permission;
      },
      set permission(value) {
        push.permission = value;
      },
      get settingsOpened() {
        return [...phone.urlOpener.settingsOpened];
      },
      get shown() {
        return localNotifications.shown.map(copyShown);
      },
      get active() {
        // Picks the four promised fields by name, which leaves the entry's `push` out of the
        // result.
        return localNotifications.active.value.map(({ id, title, body, channel }) => ({
          id,
          title,
          body,
          channel,
        }));
      },
      tap: (id) => phone.tapNotification(id),
    },
    ble: bleHandle(phone.ble, (line) => phone.log.log(line)),
    system: {
      get statusBarStyle() {
        return statusBarStyle.value;
      },
      get keyboardHeight() {
        return phone.keyboard.shown.value;
      },
    },
    screen: {
      get size() {
        // A copy, so `screen.size.width = 400` changes nothing on the phone; to resize, assign a
        // whole `{ width, height }`.
        return { ...phone.screen.value };
      },
      set size(value: ScreenSize) {
        // The assigned value goes through `screenSize` first, and its result is what the phone's
        // screen takes.
        phone.screen.value = screenSize(value);
      },
      sizes: SCREEN_SIZES.map((s) => ({ ...s })),
    },
    // The screen is looked up at each call, since its element may be mounted or replaced between
    // two calls; `readScreen` gets null when there is none.
    screenReader: () => readScreen(document.querySelector(PHONE_SCREEN_SELECTOR)),
  };
}

/**
 * Made anew at each `ble.box(id)`, so two handles of one box are not the same object: compare
 * their ids. The getters and setters pass through to the one box behind them.
 */
function boxHandle(box: VirtualBox, report?: (line: string) => void): SimulatorBox {
  return {
    id: box.id,
    name: box.name,
    get written() {
      return box.written;
    },
    // The text is decoded before the box is asked, so if decoding throws, nothing is sent.
    send: (base64) => box.send(decodeBase64(base64)),
    drop: () => box.drop(),
    respond: (fn) => box.respond(fn, report),
    get baud() {
      return box.baud;
    },
    get connected() {
      return box.connected;
    },
    get powered() {
      return box.powered;
    },
    set powered(on: boolean) {
      box.powered = on;
    },
  };
}

/** `report` takes what goes wrong in a box's respond function (the debug log); else the console. */
export function bleHandle(
  ble: SimulatedBle,
  report?: (line: string) => void,
): MorvelSimulator['ble'] {
  const { central, permissions } = ble;
  return {
    get boxIds() {
      return central.boxes.map((b) => b.id);
    },
    box: (id) => boxHandle(central.box(id), report),
    get adapterOn() {
      // True for the state 'on' alone; any other adapter state reads as false, not just 'off'.
      return ble.adapterState === 'on';
    },
    set adapterOn(on: boolean) {
      // A phone without BLE has no switch to turn.
      if (central.supported) central.setAdapterState(on ? 'on' : 'off');
    },
    get permissionRequests() {
      return permissions.requests;
    },
  };
}
