// The panel's phone section: the phone's stored data and what it has shown. Plain DOM elements:
// this file only ever runs in the browser build.
import type { SimulatedPhone } from '../phone/phone';
import { panelStyles as styles, Section, type ThenReload } from './panelParts';

export function PhoneSection({
  phone,
  thenReload,
}: {
  phone: SimulatedPhone;
  thenReload: ThenReload;
}) {
  return (
    <Section title="Phone">
      <button style={styles.button} onClick={thenReload(() => phone.clearData())}>
        Clear store &amp; restart
      </button>
      <div style={styles.small}>
        {Object.keys(phone.store.snapshot()).length} keys stored ·{' '}
        {phone.localNotifications.shown.length} local notifications shown
      </div>
    </Section>
  );
}
