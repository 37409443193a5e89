// The panel's web view section: the address shown, loading another or reloading it, and its
// content process.
// Plain DOM elements: this file only ever runs in the browser build.
import { type FormEvent, useState, useSyncExternalStore } from 'react';

import type { IframeWebViewHost } from '../../platform/web/iframeWebView';
import { panelStyles as styles, Section } from './panelParts';

/**
 * Shows the state of the web view host and passes the panel's commands to it. Address and user
 * agent are read from the host while rendering, whereas refused downloads arrive through a
 * subscription that redraws the section itself. Reload and load report success by their return
 * value, which becomes an empty note or a message; the two notes are kept apart, so one command's
 * result doesn't overwrite the other's.
 */
export function WebViewSection({ webView }: { webView: IframeWebViewHost }) {
  const [note, setNote] = useState('');
  // React compares snapshots by identity, so snapshot() must return the same array until the list
  // changes, or rendering would loop. Both functions are passed detached from `downloads` and so
  // can't rely on `this`.
  const refused = useSyncExternalStore(webView.downloads.subscribe, webView.downloads.snapshot);
  return (
    <Section title="Web view">
      <div style={styles.small} data-testid="sim-webview-url">
        <code>{webView.url() ?? '(none shown)'}</code>
      </div>
      <LoadField webView={webView} />
      <div style={styles.buttons}>
        <button
          style={styles.button}
          title="Reload the page, as the web view's own reload"
          aria-label="Reload the page"
          onClick={() => setNote(webView.reload() ? '' : 'not reloaded: no home screen shown')}
          data-testid="sim-webview-reload"
        >
          ↻ Reload
        </button>
        <button
          style={styles.button}
          title="End the web content process, as Android may in the background"
          onClick={() => webView.terminateContentProcess()}
        >
          Kill web content
        </button>
      </div>
      {note ? (
        <div style={styles.small} data-testid="sim-webview-reload-note">
          {note}
        </div>
      ) : null}
      {refused.length > 0 ? (
        <div style={styles.small} data-testid="sim-webview-download-note">
          {refused.at(-1)}
        </div>
      ) : null}
      {webView.userAgent ? (
        <div style={styles.small}>
          user agent (recorded, not sent): <code>{webView.userAgent}</code>
        </div>
      ) : null}
    </Section>
  );
}

/** Loads a page of the site (or any address) in the home screen's web view. */
function LoadField({ webView }: { webView: IframeWebViewHost }) {
  // Stays filled after a load, so the same address can be submitted again.
  const [draft, setDraft] = useState('');
  const [note, setNote] = useState('');
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and navigate the whole simulator page,
    // losing the running phone.
    e.preventDefault();
    // load() gives one falsy answer for either cause, hence a message naming both; a later success
    // clears it.
    setNote(webView.load(draft) ? '' : 'not loaded: no home screen shown, or not an address');
  };
  return (
    <>
      <form style={{ ...styles.row, marginTop: 6 }} onSubmit={submit}>
        <input
          style={styles.input}
          value={draft}
          placeholder="/path/of/the/site.php or https://…"
          onChange={(e) => setDraft(e.target.value)}
          aria-label="Address to load"
          data-testid="sim-webview-load-input"
        />
        <button style={styles.button} type="submit" data-testid="sim-webview-load">
          Load
        </button>
      </form>
      {note ? (
        <div style={styles.small} data-testid="sim-webview-load-note">
          {note}
        </div>
      ) : null}
    </>
  );
}
