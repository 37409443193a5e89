// The web build's UIManager in place of react-native-web's (see metro.config.js): a view's place
// "on the screen" (measure's page coordinates, measureInWindow) is counted from the phone
// screen's corner, as on Android, not from the browser window's, so overlays placed by it (Paper's
// tooltip, drawn in a portal inside the app) land on the view they belong to. Whatever the zoom
// the phone is drawn at, the app is told dp.
import BaseUIManager from 'react-native-web/dist/exports/UIManager';

import { screenLayoutOrigin, screenOrigin } from './phoneWindow';

type MeasureCallback = Parameters<typeof BaseUIManager.measure>[1];
type InWindowCallback = Parameters<typeof BaseUIManager.measureInWindow>[1];

const UIManager: typeof BaseUIManager = {
  ...BaseUIManager,
  measure(node: HTMLElement, callback: MeasureCallback) {
    // react-native-web counts from layout offsets, which the phone's zoom leaves alone: the
    // screen's corner is counted the same way, so the difference is in dp.
    BaseUIManager.measure(node, (x, y, width, height, pageX, pageY) => {
      const o = screenLayoutOrigin(node) ?? { left: 0, top: 0 };
      callback(x, y, width, height, pageX - o.left, pageY - o.top);
    });
  },
  measureInWindow(node: HTMLElement, callback: InWindowCallback) {
    // Drawn boxes, zoom included.
    BaseUIManager.measureInWindow(node, (x, y, width, height) => {
      const o = screenOrigin(node);
      callback((x - o.left) / o.scale, (y - o.top) / o.scale, width / o.scale, height / o.scale);
    });
  },
};

export default UIManager;
