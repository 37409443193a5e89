// The simulator's developer panel beside the phone: the simulated services' switches and state,
// one section a file. Plain DOM elements: this file only ever runs in the browser build.
import { type CSSProperties, useEffect, useState } from 'react';

import type { SimulatedPhone } from '../phone/phone';
import { AlertSection } from './AlertSection';
import { AppSection } from './AppSection';
import { BleSection } from './BleSection';
import { BridgeSection } from './BridgeSection';
import { DebugLogSection } from './DebugLogSection';
import { devControls, type VersionRule } from './devControls';
import { type ThenReload, usePolling } from './panelParts';
import { PhoneSection } from './PhoneSection';
import { PhoneSettingsSection } from './PhoneSettingsSection';
import { PushSection } from './PushSection';
import { ScreenReaderSection } from './ScreenReaderSection';
import { ServerSection } from './ServerSection';
import { UrlsOpenedSection } from './UrlsOpenedSection';
import { WebViewSection } from './WebViewSection';

export function ControlPanel({ phone }: { phone: SimulatedPhone }) {
  usePolling();
  const [rule, setRule] = useState<VersionRule | null>(null);
  const [devError, setDevError] = useState('');

  useEffect(() => {
    let gone = false;
    devControls.getVersion().then(
      (r) => !gone && setRule(r),
      (e: unknown) => !gone && setDevError(String(e)),
    );
    return () => {
      gone = true;
    };
  }, []);

  // Each dev control changes what the next start sees, so the app restarts after it.
  const thenReload: ThenReload = (action) => () => {
    action().then(
      () => window.location.reload(),
      (e: unknown) => setDevError(String(e)),
    );
  };

  return (
    <div style={styles.panel} data-testid="sim-panel">
      <style>{LAYOUT_CSS}</style>
      <h2 style={styles.title}>Simulator</h2>
      <PushSection phone={phone} />
      <AlertSection phone={phone} />
      <AppSection phone={phone} />
      <ScreenReaderSection />
      <WebViewSection webView={phone.webView} />
      <BridgeSection bridge={phone.webView.bridge} />
      <BleSection ble={phone.ble} />
      <UrlsOpenedSection phone={phone} />
      <DebugLogSection phone={phone} />
      <ServerSection rule={rule} devError={devError} thenReload={thenReload} />
      <PhoneSection phone={phone} thenReload={thenReload} />
      <PhoneSettingsSection />
    </div>
  );
}

// The page itself keeps Expo's full-height root; these make it scroll, keep the phone in view
// beside the panel, and put the panel under the phone in a narrow window.
const LAYOUT_CSS = `
html, body { background: #DDE3E0; }
body { overflow: auto !important; }
/* Grows with the panel instead of being squeezed into the window's height. */
.sim-page { flex-wrap: wrap; align-content: flex-start; flex-shrink: 0; align-self: flex-start; }
@media (min-width: 900px) {
  .sim-page > [data-testid="sim-phone"] { position: sticky !important; top: 16px; }
}
@media (max-width: 899.98px) {
  .sim-page { flex-direction: column !important; align-items: center !important; }
}
`;

const styles = {
  panel: {
    flex: '1 1 360px',
    minWidth: 0,
    maxWidth: 640,
    boxSizing: 'border-box',
    fontSize: 13,
    color: '#1F2321',
    background: '#FFFFFF',
    borderRadius: 12,
    padding: 12,
    boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
  },
  title: { margin: '0 0 8px', fontSize: 16 },
} satisfies Record<string, CSSProperties>;
