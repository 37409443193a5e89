// The page when the phone cannot be made from its settings: the reason, the settings' problems and
// a Reset that forgets the saved settings, drawn without React, since nothing else came up.
import { addressWithConfig, CONFIG_STORAGE_KEY } from './phone/configSources';
import { phoneStorage } from './phone/phoneStorage';

/** Forgets the saved settings and loads the page without `?sim=`. */
function resetSettings(): void {
  try {
    phoneStorage().removeItem(CONFIG_STORAGE_KEY);
  } catch {
    // A store that cannot be read has nothing saved to forget.
  }
  window.location.assign(addressWithConfig(window.location.href, {}));
}

export function showPhoneFailure(
  root: HTMLElement,
  error: unknown,
  problems: readonly string[],
  reset: () => void = resetSettings,
): void {
  const doc = root.ownerDocument;
  const box = doc.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'sim-phone-failed';
  box.style.cssText = 'font:14px system-ui,sans-serif;padding:24px;max-width:720px';
  const title = doc.createElement('h1');
  title.textContent = 'The simulated phone could not be made';
  title.style.fontSize = '20px';
  const reason = doc.createElement('p');
  reason.textContent = error instanceof Error ? error.message : String(error);
  box.append(title, reason);
  if (problems.length > 0) {
    const list = doc.createElement('ul');
    for (const p of problems)
      list.append(Object.assign(doc.createElement('li'), { textContent: p }));
    box.append(list);
  }
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = 'Reset';
  button.dataset.testid = 'sim-phone-failed-reset';
  button.addEventListener('click', reset);
  const note = doc.createElement('p');
  note.textContent = 'Reset forgets the saved settings and loads the page without ?sim=.';
  box.append(button, note);
  root.replaceChildren(box);
}
