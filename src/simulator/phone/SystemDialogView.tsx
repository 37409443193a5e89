// A system dialog drawn over the phone's screen. Plain DOM elements: this file only ever runs in
// the browser build.
import type { CSSProperties } from 'react';

import { CARD_TEXT } from './phoneLook';

/** A system dialog over the app, answered by the member as the config says. */
export function SystemDialogView({ text, answer }: { text: string; answer: string }) {
  return (
    <div style={styles.scrim} data-testid="sim-system-dialog">
      <div style={styles.dialog} role="dialog" aria-label={text} data-surface>
        <div style={styles.dialogText}>{text}</div>
        <div style={styles.dialogAnswer} data-surface-action>
          {answer}
        </div>
      </div>
    </div>
  );
}

const styles = {
  scrim: {
    position: 'absolute',
    inset: 0,
    zIndex: 15,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.32)',
  },
  dialog: {
    width: '80%',
    padding: '24px 24px 16px',
    borderRadius: 28,
    background: '#F3F5F4',
    color: CARD_TEXT,
    fontFamily: 'Roboto, system-ui, sans-serif',
  },
  dialogText: { fontSize: 18, lineHeight: '26px', marginBottom: 18, textAlign: 'center' },
  dialogAnswer: {
    padding: '10px 0',
    borderRadius: 20,
    background: '#D3E8DC',
    textAlign: 'center',
    fontSize: 14,
    fontWeight: 500,
  },
} satisfies Record<string, CSSProperties>;
