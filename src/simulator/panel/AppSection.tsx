// The panel's app section: the app's process and the phone's keys and size. Plain DOM elements:
// this file only ever runs in the browser build.
import type { SimulatedPhone } from '../phone/phone';
import type { AppState } from '../phone/phoneApp';
import { BackButton } from './BackButton';
import { panelStyles as styles, Section } from './panelParts';
import { ScreenSizeChooser } from './ScreenSizeChooser';

/**
 * Typed as a Record over `AppState`, so a state added there does not compile until it has a text
 * here.
 */
const APP_STATE_TEXT: Record<AppState, string> = {
  foreground: 'in the foreground',
  background: 'in the background',
  killed: 'killed (no process)',
};

export function AppSection({ phone }: { phone: SimulatedPhone }) {
  // Kill and Launch act on the app's process through `phone.app`, Background and Resume on its
  // lifecycle. The headless count is left out while it is zero.
  return (
    <Section title="App">
      <div style={styles.small} data-testid="sim-app-state">
        {APP_STATE_TEXT[phone.app.state]}
        {phone.app.headlessStarts > 0 ? ` · ${phone.app.headlessStarts} headless start(s)` : ''}
      </div>
      <div style={styles.buttons}>
        <button
          style={styles.button}
          title="End the app's process, as a swipe away or Android reclaiming it"
          data-testid="sim-app-kill"
          onClick={() => phone.app.kill()}
        >
          Kill
        </button>
        <button
          style={styles.button}
          title="The launcher icon: a cold start when killed, else a resume"
          data-testid="sim-app-launch"
          onClick={() => phone.app.launch()}
        >
          Launch
        </button>
        <button style={styles.button} onClick={() => phone.lifecycle.background()}>
          Background
        </button>
        <button style={styles.button} onClick={() => phone.lifecycle.resume()}>
          Resume
        </button>
        <button
          style={styles.button}
          title="Leave the app and come straight back"
          onClick={() => {
            // The order matters: the other way round, the app would end up in the background. Both
            // calls run in one click handler, so the browser paints no state between them and the
            // panel's line may seem unchanged, though both lifecycle calls were made.
            phone.lifecycle.background();
            phone.lifecycle.resume();
          }}
        >
          Background+Resume
        </button>
        <BackButton phone={phone} style={styles.button} />
      </div>
      <ScreenSizeChooser phone={phone} style={styles.small} />
    </Section>
  );
}
