import CookieManager from '@preeternal/react-native-cookie-manager';

import type { CookieStore } from '../ports';

export const nativeCookieStore = {
  async clearAll() {
    await CookieManager.clearAll();
    // Android keeps cookie changes in memory until flushed; a crash must not bring them back.
    await CookieManager.flush();
  },
  async setCookie(origin, cookie) {
    // As a Set-Cookie header for the origin: the cookie belongs to its host, path as given.
    await CookieManager.setFromResponse(origin, cookie);
    await CookieManager.flush();
  },
} satisfies CookieStore;
