import { render } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MorvelAlertApp } from '../app/MorvelAlertApp';
import { createSimPlatform } from './simPlatform';

type Options = Parameters<typeof createSimPlatform>[0] & {
  /** System bars reported by a frame around the app, as the simulator's phone screen does. */
  insets?: { top: number; bottom: number };
};

/** Renders the whole app over simulated services; returns the platform for assertions. */
export function renderApp({ insets, ...options }: Options = {}) {
  const platform = createSimPlatform(options);
  const app = <MorvelAlertApp platform={platform} />;
  const view = render(
    insets ? (
      <SafeAreaInsetsContext.Provider value={{ ...insets, left: 0, right: 0 }}>
        {app}
      </SafeAreaInsetsContext.Provider>
    ) : (
      app
    ),
  );
  return { platform, ...view };
}
