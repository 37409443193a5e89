// What the panel's sections share: the section itself, the panel's styles and its polling. Plain
// DOM elements: this file only ever runs in the browser build.
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';

import { BRAND_GREEN } from '../../config';

const POLL_MS = 500;

/** Re-renders every POLL_MS: the simulated services keep plain fields, not events. */
export function usePolling(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), POLL_MS);
    return () => clearInterval(timer);
  }, []);
}

/** Runs a dev control, then restarts the app; a failure shows in the Server section. */
export type ThenReload = (action: () => Promise<unknown>) => () => void;

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={sectionStyles.section}>
      <h3 style={sectionStyles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

const sectionStyles = {
  section: { borderTop: '1px solid #E3E7E5', padding: '8px 0' },
  sectionTitle: { margin: '0 0 6px', fontSize: 13, color: BRAND_GREEN },
} satisfies Record<string, CSSProperties>;

export const panelStyles = {
  row: { display: 'flex', gap: 4 },
  input: {
    flex: 1,
    minWidth: 0,
    maxWidth: '100%',
    boxSizing: 'border-box',
    fontFamily: 'monospace',
    fontSize: 12,
  },
  buttons: { display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  button: { fontSize: 12, padding: '3px 8px', cursor: 'pointer' },
  small: { fontSize: 12, color: '#555', marginTop: 4, wordBreak: 'break-all' },
  list: { margin: 0, paddingLeft: 18, wordBreak: 'break-all' },
} satisfies Record<string, CSSProperties>;
