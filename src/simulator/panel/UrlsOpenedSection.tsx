// The panel's list of the addresses the app handed to the phone to open. Plain DOM elements: this
// file only ever runs in the browser build.
import type { SimulatedPhone } from '../phone/phone';
import { panelStyles as styles, Section } from './panelParts';

export function UrlsOpenedSection({ phone }: { phone: SimulatedPhone }) {
  return (
    <Section title="URLs opened">
      {phone.urlOpener.opened.length === 0 ? (
        <div style={styles.small}>none</div>
      ) : (
        <ol style={styles.list}>
          {phone.urlOpener.opened.map((u, i) => (
            <li key={i}>
              <code>{u || '(empty)'}</code>
            </li>
          ))}
        </ol>
      )}
    </Section>
  );
}
