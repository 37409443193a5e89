// The panel's tail of the phone's debug log. Plain DOM elements: this file only ever runs in the
// browser build.
import type { CSSProperties } from 'react';

import type { SimulatedPhone } from '../phone/phone';
import { Section } from './panelParts';

const LOG_LINES = 12;

export function DebugLogSection({ phone }: { phone: SimulatedPhone }) {
  const logLines = phone.log.lines.slice(-LOG_LINES);
  return (
    <Section title={`Debug log (last ${LOG_LINES})`}>
      <pre style={styles.log}>{logLines.join('\n') || '(empty)'}</pre>
    </Section>
  );
}

const styles = {
  log: {
    margin: 0,
    maxHeight: 180,
    overflow: 'auto',
    fontSize: 11,
    background: '#F4F7F6',
    padding: 6,
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-all',
  },
} satisfies Record<string, CSSProperties>;
