// The panel's push section: the token and the permission prompt. Plain DOM elements: this file
// only ever runs in the browser build.
import { useState } from 'react';

import type { SimulatedPhone } from '../phone/phone';
import { panelStyles as styles, Section } from './panelParts';

/**
 * The token, the request count and the answer are plain fields read at render, so a change made by
 * the app shows at the panel's next redraw.
 */
export function PushSection({ phone }: { phone: SimulatedPhone }) {
  const { push } = phone;
  // Copied from the token once, at the first render: a later token appears under "current" but
  // leaves the draft alone. An empty draft means null for Set, while Refresh ignores it.
  const [draft, setDraft] = useState(push.token ?? '');
  return (
    <Section title="Push">
      <div style={styles.row}>
        <input
          style={styles.input}
          value={draft}
          placeholder="(no token)"
          onChange={(e) => setDraft(e.target.value)}
          data-testid="sim-token-input"
        />
        <button style={styles.button} onClick={() => (push.token = draft || null)}>
          Set
        </button>
        <button
          style={styles.button}
          title="Set the token and fire the token-refresh event"
          onClick={() => draft && push.refreshToken(draft)}
        >
          Refresh
        </button>
      </div>
      <div style={styles.small}>
        current: <code>{push.token ?? 'null'}</code>
      </div>
      <div style={styles.small}>
        permission asked {push.permissionRequests}× (answer: {push.permission})
      </div>
    </Section>
  );
}
