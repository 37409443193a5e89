// The panel's choice of the phone's screen size, and of how large it is drawn. Plain DOM elements:
// this file only ever runs in the browser build.
import type { CSSProperties } from 'react';

import type { PhoneZoom } from '../phone/config';
import { SCREEN_SIZES, type ScreenSize, type SimulatedPhone } from '../phone/phone';
import { phoneZoom, ZOOM_CHOICES } from '../phone/phoneWindow';
import { useWatched } from '../phone/watched';

function sizeLabel({ width, height }: ScreenSize): string {
  return `${width}×${height}`;
}

function zoomLabel(zoom: PhoneZoom): string {
  return zoom === 'fit' ? 'fit' : `${Math.round(zoom * 100)} %`;
}

/** The panel's choice of phone sizes, and the zoom it is drawn at (the app's dp stay). */
export function ScreenSizeChooser({
  phone,
  style,
}: {
  phone: SimulatedPhone;
  style?: CSSProperties;
}) {
  const size = useWatched(phone.screen);
  const zoom = useWatched(phoneZoom);
  const known = SCREEN_SIZES.some((s) => s.width === size.width && s.height === size.height);
  return (
    <div style={style}>
      <label>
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
      </label>{' '}
      <label title="How large the phone is drawn; the app's sizes in dp stay. Not saved.">
        Zoom{' '}
        <select
          data-testid="sim-zoom"
          value={String(zoom)}
          onChange={(e) => {
            const chosen = ZOOM_CHOICES.find((z) => String(z) === e.target.value);
            if (chosen !== undefined) phoneZoom.value = chosen;
          }}
        >
          {ZOOM_CHOICES.includes(zoom) ? null : (
            <option value={String(zoom)}>{zoomLabel(zoom)}</option>
          )}
          {ZOOM_CHOICES.map((z) => (
            <option key={String(z)} value={String(z)}>
              {zoomLabel(z)}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
