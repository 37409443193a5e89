// The panel's system back key. Plain DOM elements: this file only ever runs in the browser build.
import type { CSSProperties } from 'react';

import type { SimulatedPhone } from '../phone/phone';

/** The panel's system back key. */
export function BackButton({ phone, style }: { phone: SimulatedPhone; style?: CSSProperties }) {
  return (
    <button
      type="button"
      style={style}
      data-testid="sim-back"
      title="The system back key"
      // A key of the phone, not a control of the page: the field keeps its focus and keyboard.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => phone.back()}
    >
      ◁ Back
    </button>
  );
}
