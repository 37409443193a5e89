// The simulator's page: the phone, which holds the app's own root, and a small developer panel
// beside it. A root of its own, so the phone stays while the app's process is killed. Plain DOM
// elements: this file only ever runs in the browser build.
import { type CSSProperties, lazy, startTransition, Suspense, useEffect, useState } from 'react';

import { LoadFailed } from '../lib/loadFailed';
import { PanelBoundary } from './PanelBoundary';
import type { SimulatedPhone } from './phone/phone';
import { Phone } from './phone/PhoneFrame';

// The panel is fetched beside the app and drawn once the browser has nothing else to do (no frame
// due, so nothing animating, such as the start-up spinner), so the app's first screen never waits
// for it; at the latest after PANEL_LATEST_MS, so a screen that never settles still gets it.
const ControlPanel = lazy(() =>
  import('./panel/ControlPanel').then(
    (m) => ({ default: m.ControlPanel }),
    (e: unknown) => {
      throw new LoadFailed(e);
    },
  ),
);

const QUIET_MS = 40;
const PANEL_LATEST_MS = 3000;

function useQuiet(): boolean {
  const [quiet, setQuiet] = useState(false);
  useEffect(() => {
    const done = () => startTransition(() => setQuiet(true));
    if (typeof requestIdleCallback !== 'function') {
      const id = setTimeout(done, 500);
      return () => clearTimeout(id);
    }
    const latest = performance.now() + PANEL_LATEST_MS;
    let id = 0;
    const check = (deadline: IdleDeadline) => {
      if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS) done();
      else id = requestIdleCallback(check, { timeout: Math.max(1, latest - performance.now()) });
    };
    id = requestIdleCallback(check, { timeout: PANEL_LATEST_MS });
    return () => cancelIdleCallback(id);
  }, []);
  return quiet;
}

export function SimulatorFrame({ phone }: { phone: SimulatedPhone }) {
  const quiet = useQuiet();
  return (
    <div style={styles.page} className="sim-page">
      <Phone phone={phone} />
      {quiet ? (
        <PanelBoundary>
          <Suspense fallback={null}>
            <ControlPanel phone={phone} />
          </Suspense>
        </PanelBoundary>
      ) : null}
    </div>
  );
}

const styles = {
  page: {
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 24,
    padding: 16,
    minHeight: '100vh',
    width: '100%',
    boxSizing: 'border-box',
    background: '#DDE3E0',
    fontFamily: 'system-ui, sans-serif',
  },
} satisfies Record<string, CSSProperties>;
