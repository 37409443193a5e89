// The web build's BackHandler, standing in for react-native-web's stub (see metro.config.js): it
// behaves as React Native's Android one, so the libraries' back handling runs in the simulator.
type BackPressHandler = () => boolean | null | undefined;

const handlers: BackPressHandler[] = [];
let defaultBackPress: () => void = () => undefined;

const BackHandler = {
  /** What the system does when no listener takes the key; the simulated phone sets it. */
  exitApp(): void {
    defaultBackPress();
  },
  addEventListener(
    _eventName: 'backPress' | 'hardwareBackPress',
    handler: BackPressHandler,
  ): { remove: () => void } {
    if (!handlers.includes(handler)) handlers.push(handler);
    return {
      remove() {
        const i = handlers.indexOf(handler);
        if (i !== -1) handlers.splice(i, 1);
      },
    };
  },
};

export default BackHandler;

/** The system back key: the newest listener first; the first to return true stops it. */
export function pressBack(): void {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]?.()) return;
  }
  BackHandler.exitApp();
}

export function setDefaultBackPress(action: () => void): void {
  defaultBackPress = action;
}
