// The panel's server section: the stand-in server's version rule and its dev controls. Plain DOM
// elements: this file only ever runs in the browser build.
import { devControls, type VersionRule } from './devControls';
import { panelStyles as styles, Section, type ThenReload } from './panelParts';

/**
 * setVersion merges its change into the current rule, so forcing a re-login keeps min_version,
 * while clearing names all three members. relogin_before is in whole seconds: at 1,700,000,000,000
 * ms the button sends 1,700,000,100, which is 100 s ahead.
 */
export function ServerSection({
  rule,
  devError,
  thenReload,
}: {
  /**
   * Null until the panel's first read succeeds, and it stays null if that read fails.
   */
  rule: VersionRule | null;
  devError: string;
  /**
   * Wraps a control into a click handler: the page reloads only after the control's promise
   * resolves, so the reloaded panel reads the changed rule.
   */
  thenReload: ThenReload;
}) {
  return (
    <Section title="Server">
      <div style={styles.small}>
        {rule
          ? `min_version ${rule.min_version} · relogin_before ${rule.relogin_before}`
          : devError || 'loading…'}
      </div>
      <div style={styles.buttons}>
        <button
          style={styles.button}
          onClick={thenReload(() =>
            devControls.setVersion({
              min_version: '9.0.0',
              android_url: 'market://details?id=tw.morvel.alert',
            }),
          )}
        >
          Require update
        </button>
        <button
          style={styles.button}
          onClick={thenReload(() =>
            devControls.setVersion({ relogin_before: Math.floor(Date.now() / 1000) + 100 }),
          )}
        >
          Force re-login
        </button>
        <button
          style={styles.button}
          onClick={thenReload(() =>
            devControls.setVersion({ min_version: '0.0.0', android_url: '', relogin_before: 0 }),
          )}
        >
          Clear version rule
        </button>
        <button style={styles.button} onClick={thenReload(() => devControls.reset())}>
          Reset server
        </button>
      </div>
    </Section>
  );
}
