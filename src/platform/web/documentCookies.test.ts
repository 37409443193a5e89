/*
 * Checks the cookie store against a hand-written document whose cookie accessor logs the writes
 * and keeps a jar by name and path. One test sets two cookies and clears them; the other expects a
 * bad origin to reject before document.cookie is touched.
 */
import { DocumentCookieStore } from './documentCookies';

/**
 * document.cookie of a page at "/" on `hostname`: a write sets or (when expired) removes the
 * cookie of that name and path; a read lists only the cookies of the path "/", as a browser would.
 */
function fakeDocument(hostname: string) {
  const jar = new Map<string, string>();
  const writes: string[] = [];
  const doc = {
    location: { hostname },
    get cookie() {
      return [...jar]
        .filter(([key]) => key.endsWith('|/'))
        .map(([key, value]) => `${key.split('|')[0]}=${value}`)
        .join('; ');
    },
    set cookie(text: string) {
      writes.push(text);
      const [pair = '', ...attrs] = text.split(';').map((p) => p.trim());
      const eq = pair.indexOf('=');
      const path = attrs.find((a) => a.startsWith('path='))?.slice(5) ?? '/';
      // One name on two paths makes two entries, such as "admin|/" and "admin|/AWS_API", so
      // expiring one leaves the other.
      const key = `${pair.slice(0, eq)}|${path}`;
      // Matches the exact date text the store writes to expire a cookie; with any other date the
      // entry would be kept.
      if (attrs.some((a) => a.startsWith('expires=Thu, 01 Jan 1970'))) jar.delete(key);
      else jar.set(key, pair.slice(eq + 1));
    },
  };
  return { doc: doc as unknown as Document, jar, writes };
}

test('a cookie goes to the page as given, and clearing expires it even on a path the page cannot see', async () => {
  const { doc, jar, writes } = fakeDocument('127.0.0.1');
  const store = new DocumentCookieStore(doc);
  await store.setCookie('http://127.0.0.1:8080', 'user_phone=0912345678; path=/');
  // The getter leaves this cookie out, as its key does not end in "|/", and it is no known name:
  // clearAll can reach it only through the names setCookie remembered.
  await store.setCookie('http://127.0.0.1:8080', 'site%20note=a%3Bb; path=/AWS_API/web');
  expect(writes).toEqual(['user_phone=0912345678; path=/', 'site%20note=a%3Bb; path=/AWS_API/web']);
  expect([...jar.keys()]).toEqual(['user_phone|/', 'site%20note|/AWS_API/web']);

  await store.clearAll();
  expect(jar.size).toBe(0);
});

test.each([
  ['another host', 'http://localhost:8080'],
  ['an origin that is not a URL', 'not a url'],
])('a cookie for %s is refused and nothing is written', async (_case, origin) => {
  const { doc, writes } = fakeDocument('127.0.0.1');
  await expect(
    new DocumentCookieStore(doc).setCookie(origin, 'user_phone=1; path=/'),
  ).rejects.toThrow();
  expect(writes).toEqual([]);
});
