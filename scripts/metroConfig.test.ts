// The web build's module swaps: each stands in for a react-native-web file in the browser only.
import path from 'node:path';

describe("the web build's resolver", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's CommonJS config
  const config = require('../metro.config') as {
    resolver: {
      resolveRequest: (
        context: { originModulePath: string; resolveRequest: () => unknown },
        moduleName: string,
        platform: string,
      ) => { type: string; filePath: string };
    };
  };
  const root = path.resolve(__dirname, '..');
  // An absolute path in the installed package, the form in which the resolver gets a file already
  // resolved.
  const rnw = (p: string) => path.join(root, 'node_modules/react-native-web/dist', p);
  // The context's own resolveRequest hands back `filePath`, as if Metro had just resolved to it.
  // The module name stays the same throughout, so what the tests vary is the resolved file, the
  // platform and the importing file.
  const resolve = (filePath: string, platform: string, origin = path.join(root, 'index.ts')) =>
    config.resolver.resolveRequest(
      { originModulePath: origin, resolveRequest: () => ({ type: 'sourceFile', filePath }) },
      'react-native',
      platform,
    ).filePath;

  it.each([
    ['exports/Text/index.js', 'src/simulator/phone/ScaledText.tsx'],
    ['cjs/exports/Text/index.js', 'src/simulator/phone/ScaledText.tsx'],
    ['exports/TextInput/index.js', 'src/simulator/phone/ScaledTextInput.tsx'],
    ['exports/Dimensions/index.js', 'src/simulator/phone/scaledDimensions.ts'],
    ['exports/UIManager/index.js', 'src/simulator/phone/phoneUIManager.ts'],
    ['exports/View/index.js', 'src/simulator/phone/AccessibleView.tsx'],
  ])("swaps react-native-web's %s for %s on the web only", (file, ours) => {
    expect(resolve(rnw(file), 'web')).toBe(path.join(root, ours));
    // The same file asked for by an Android build has to come back untouched.
    expect(resolve(rnw(file), 'android')).toBe(rnw(file));
  });

  it('lets each wrapper reach the file it wraps, and leaves the rest alone', () => {
    const text = rnw('exports/Text/index.js');
    // The importer is the wrapper itself. Were the swap made here too, ScaledText would get its
    // own path back and import itself instead of the original.
    expect(resolve(text, 'web', path.join(root, 'src/simulator/phone/ScaledText.tsx'))).toBe(text);
    const view = rnw('exports/View/index.js');
    expect(resolve(view, 'web', path.join(root, 'src/simulator/phone/AccessibleView.tsx'))).toBe(
      view,
    );
    // TextAncestorContext.js lies in the same folder as the swapped Text/index.js, so a swap that
    // matched the folder and not the file would fail here.
    for (const other of ['exports/Text/TextAncestorContext.js', 'exports/Image/index.js']) {
      expect(resolve(rnw(other), 'web')).toBe(rnw(other));
    }
  });
});
