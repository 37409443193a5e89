// The panel's view of what TalkBack reads on the phone's screen, stop by stop, in its order. It
// follows the screen as the panel redraws. Plain DOM elements: this file only ever runs in the
// browser build.
import { type CSSProperties, useState } from 'react';

import { BRAND_GREEN } from '../../config';
import { PHONE_SCREEN_SELECTOR } from '../phone/phoneWindow';
import { panelStyles, Section } from './panelParts';
import { readScreen } from './screenReader';

export function ScreenReaderSection() {
  // Off until asked for: the list repeats the app's texts on the page, which a test finding a
  // text on the page would meet twice, and it reads the whole screen at every redraw.
  const [shown, setShown] = useState(false);
  return (
    <Section title="Screen reader">
      <label style={styles.note}>
        <input
          type="checkbox"
          checked={shown}
          onChange={(e) => setShown(e.target.checked)}
          data-testid="sim-screen-reader-toggle"
        />{' '}
        Show what TalkBack reads, in its order: name, content, role, state. ◉ marks a live region.
      </label>
      {shown ? <SpokenList /> : null}
    </Section>
  );
}

function SpokenList() {
  const items = readScreen(document.querySelector(PHONE_SCREEN_SELECTOR));
  if (items.length === 0) return <div style={panelStyles.small}>nothing to read</div>;
  return (
    <ol style={styles.list} data-testid="sim-screen-reader">
      {items.map((item, i) => (
        <li
          key={i}
          style={item.offScreen ? styles.offScreen : undefined}
          title={item.offScreen ? 'off screen: reached by scrolling' : undefined}
          data-testid="sim-screen-reader-item"
        >
          {item.live ? (
            <span style={styles.live} title={`live region (${item.live})`}>
              ◉{' '}
            </span>
          ) : null}
          <span style={item.name ? undefined : styles.unnamed} data-spoken>
            {item.spoken}
          </span>
        </li>
      ))}
    </ol>
  );
}

const styles = {
  note: { ...panelStyles.small, display: 'block', wordBreak: 'normal' },
  // Room for two-digit numbers.
  list: { ...panelStyles.list, paddingLeft: 30, maxHeight: 240, overflow: 'auto', marginTop: 4 },
  offScreen: { color: '#8A918E' },
  unnamed: { color: '#B3261E', fontWeight: 'bold' },
  live: { color: BRAND_GREEN },
} satisfies Record<string, CSSProperties>;
