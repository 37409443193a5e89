import { render } from '@testing-library/react-native';

import { MorvelAlertApp } from '../app/MorvelAlertApp';
import { createSimPlatform } from '../platform/simulated/simPlatform';

/** Renders the whole app over simulated services; returns the platform for assertions. */
export function renderApp(options: Parameters<typeof createSimPlatform>[0] = {}) {
  const platform = createSimPlatform(options);
  const view = render(<MorvelAlertApp platform={platform} />);
  return { platform, ...view };
}
