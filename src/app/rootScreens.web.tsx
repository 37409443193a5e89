import { deferred } from './deferredScreen';
import type * as LaterScreens from './laterScreens';

// The browser draws the login without the screens that follow it: their code comes in a chunk of
// its own, fetched once the first screen is up (see preloadLaterScreens), so a member who logs in
// or opens the registration form finds it there already.
let loading: Promise<typeof LaterScreens> | null = null;
const later = () => (loading ??= import('./laterScreens'));

/** Fetches the later screens' chunk once the browser has nothing else to do; once is enough. */
export function preloadLaterScreens(): void {
  const fetchNow = () =>
    void later().catch(() => {
      // Tried again when a screen is drawn; a failure then shows there.
      loading = null;
    });
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchNow, { timeout: 1000 });
  else setTimeout(fetchNow, 0);
}

export const HomePage = deferred(() => later().then((m) => m.HomePage));
export const RegisterPage = deferred(() => later().then((m) => m.RegisterPage));
