// The simulator's page: the app in a phone-sized frame and a small developer panel beside it.
// Plain DOM elements: this file only ever runs in the browser build.
import type { CSSProperties, ReactNode } from 'react';

import type { Platform } from '../ports';
import { ControlPanel } from './ControlPanel';
import { Phone } from './PhoneScreen';
import { phoneOf } from './simulator';

export function SimulatorFrame({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  const phone = phoneOf(platform);
  return (
    <div style={styles.page} className="sim-page">
      <Phone phone={phone}>{children}</Phone>
      {phone ? <ControlPanel phone={phone} /> : null}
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
