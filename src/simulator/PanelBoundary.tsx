// Keeps the phone on the page when the panel fails: its code comes in a chunk of its own, which a
// tab of an older build can no longer fetch once the build has changed. Plain DOM elements: this
// file only ever runs in the browser build.
import { Component, type CSSProperties, type ReactNode } from 'react';

import { LoadFailed } from '../lib/loadFailed';

interface Props {
  children: ReactNode;
  /** What Reload does; the page's own reload unless a test says otherwise. */
  onReload?: () => void;
}

/**
 * In the panel's place, what went wrong and a Reload button. Any error stops here, so the phone's
 * half of the page stays in either case.
 */
export class PanelBoundary extends Component<Props, { caught: { error: unknown } | null }> {
  // Boxed: a part may throw anything, null included.
  override state = { caught: null as { error: unknown } | null };

  static getDerivedStateFromError(error: unknown) {
    return { caught: { error } };
  }

  override render() {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    const stale = caught.error instanceof LoadFailed;
    return (
      <div
        style={styles.notice}
        data-testid={stale ? 'sim-reload-needed' : 'sim-panel-failed'}
        role="alert"
      >
        <strong>{stale ? 'The simulator was rebuilt' : 'The panel failed'}</strong>
        <p style={styles.text}>
          {stale
            ? 'This page runs an older build, and the panel of that build is no longer on the server. Reload the page to run the new build.'
            : String(caught.error)}
        </p>
        <button
          type="button"
          style={styles.button}
          onClick={this.props.onReload ?? (() => window.location.reload())}
        >
          Reload
        </button>
      </div>
    );
  }
}

const styles = {
  notice: {
    flex: '1 1 360px',
    maxWidth: 640,
    padding: 16,
    borderRadius: 8,
    background: '#FFFFFF',
    boxSizing: 'border-box',
    fontSize: 14,
  },
  text: { margin: '8px 0', wordBreak: 'break-word' },
  button: { fontSize: 12, padding: '3px 8px', cursor: 'pointer' },
} satisfies Record<string, CSSProperties>;
