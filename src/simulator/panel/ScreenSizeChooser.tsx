// The panel's choice of the phone's screen size. Plain DOM elements: this file only ever runs in
// the browser build.
import type { CSSProperties } from 'react';

import { SCREEN_SIZES, type ScreenSize, type SimulatedPhone } from '../phone/phone';
import { useWatched } from '../phone/watched';

function sizeLabel({ width, height }: ScreenSize): string {
  return `${width}×${height}`;
}

/** The panel's choice of phone sizes. */
export function ScreenSizeChooser({
  phone,
  style,
}: {
  phone: SimulatedPhone;
  style?: CSSProperties;
}) {
  const size = useWatched(phone.screen);
  const known = SCREEN_SIZES.some((s) => s.width === size.width && s.height === size.height);
  return (
    <label style={style}>
      Screen{' '}
      <select
        data-testid="sim-screen-size"
        value={sizeLabel(size)}
        onChange={(e) => {
          const chosen = SCREEN_SIZES.find((s) => sizeLabel(s) === e.target.value);
          if (chosen) phone.screen.value = chosen;
        }}
      >
        {known ? null : <option value={sizeLabel(size)}>{sizeLabel(size)}</option>}
        {SCREEN_SIZES.map((s) => (
          <option key={sizeLabel(s)} value={sizeLabel(s)}>
            {sizeLabel(s)} dp
          </option>
        ))}
      </select>
    </label>
  );
}
