// The input method's keyboard drawn over the phone's screen. Plain DOM elements: this file only
// ever runs in the browser build.
import type { CSSProperties } from 'react';

import type { SimulatedPhone } from './phone';
import { CARD_TEXT } from './phoneLook';
import { useWatched } from './watched';

/**
 * The input method's keyboard over the bottom of the screen, the navigation bar's strip included.
 * Pressing on it keeps the field's focus; typing is the computer's keyboard.
 */
export function OnScreenKeyboard({ phone }: { phone: SimulatedPhone }) {
  const height = useWatched(phone.keyboard.shown);
  if (height === null) return null;
  const dark = phone.darkMode;
  return (
    <div
      style={{
        ...styles.keyboard,
        height,
        paddingBottom: phone.insets.bottom,
        background: dark ? '#202124' : '#E8EAED',
      }}
      data-testid="sim-keyboard"
      aria-hidden
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
    >
      {KEY_ROWS.map((row) => (
        <div key={row} style={styles.keyRow}>
          {[...row].map((k) => (
            <span
              key={k}
              style={{
                ...styles.key,
                background: dark ? '#3C4043' : '#FFFFFF',
                color: dark ? '#E8EAED' : CARD_TEXT,
              }}
            >
              {k}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}

// Zhuyin, as a Traditional Chinese keyboard shows it.
const KEY_ROWS = [
  'ㄅㄉˇˋㄓˊ˙ㄚㄞㄢ',
  'ㄆㄊㄍㄐㄔㄗㄧㄛㄟㄣ',
  'ㄇㄋㄎㄑㄕㄘㄨㄜㄠㄤ',
  'ㄈㄌㄏㄒㄖㄙㄩㄝㄡㄥ',
];

const styles = {
  keyboard: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 9,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-evenly',
    boxSizing: 'border-box',
    padding: '6px 3px 0',
    userSelect: 'none',
    fontFamily: 'system-ui, sans-serif',
  },
  keyRow: { display: 'flex', gap: 4, justifyContent: 'center', flex: 1, padding: '3px 0' },
  key: {
    flex: 1,
    maxWidth: 34,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    fontSize: 15,
    boxShadow: '0 1px 0 rgba(0, 0, 0, 0.25)',
  },
} satisfies Record<string, CSSProperties>;
