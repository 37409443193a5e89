/*
 * Checks which changes PhoneStorage undoes when another document of the same origin has written to
 * the shared storage. Each case changes the in-memory storage directly, then hands the matching
 * storage event to heard, and compares what the storage holds afterwards. The change has to come
 * first, as a browser sends the event only once the storage has changed.
 */
import { PhoneStorage } from './phoneStorage';

/** A browser storage of one origin; the documents of the origin all write to it. */
function originStorage(items: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(items));
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

/**
 * One origin, so both write to the same storage; the url of the event is what tells a site's page
 * from a simulator tab.
 */
const SITE = 'http://localhost:8080/AWS_API/web/ok.php';
const SHELL = 'http://localhost:8080/?sim=%7B%7D';
const contents = (s: Storage) =>
  Object.fromEntries(Array.from({ length: s.length }, (_, i) => [s.key(i)!, s.getItem(s.key(i)!)]));

describe("the phone's part of the origin's storage", () => {
  const setup = () => {
    const real = originStorage({
      'morvelSim.store.member_phone': '0912345678',
      'morvelSim.pushToken': 'tok-1',
      siteTheme: 'dark',
    });
    const phone = new PhoneStorage(real, '/');
    phone.setItem('morvelSimulatorConfig', '{"darkMode":true}');
    // The key is removed and then set again, so the value to be put back later is tok-2, not the
    // tok-1 it started with.
    phone.removeItem('morvelSim.pushToken');
    phone.setItem('morvelSim.pushToken', 'tok-2');
    return { real, phone };
  };
  const kept = {
    'morvelSim.store.member_phone': '0912345678',
    'morvelSim.pushToken': 'tok-2',
    morvelSimulatorConfig: '{"darkMode":true}',
  };

  // A clear arrives with a null key and brings back only the phone's keys: siteTheme stays lost.
  // In the last row the phone never held bound_token, so putting things back means removing it.
  it.each<[string, (real: Storage) => void, string | null, Record<string, string>]>([
    ["a site's page clears the storage", (r) => r.clear(), null, kept],
    [
      "a site's page sets another member",
      (r) => r.setItem('morvelSim.store.member_phone', '0900000000'),
      'morvelSim.store.member_phone',
      { ...kept, siteTheme: 'dark' },
    ],
    [
      "a site's page adds a key of the phone's",
      (r) => r.setItem('morvelSim.store.bound_token', 'x'),
      'morvelSim.store.bound_token',
      { ...kept, siteTheme: 'dark' },
    ],
  ])('puts its keys back when %s', (_n, change, key, after) => {
    const { real, phone } = setup();
    change(real);
    phone.heard({ key, url: SITE, storageArea: real });
    expect(contents(real)).toEqual(after);
  });

  it("leaves the site's own keys, and another simulator tab's changes, alone", () => {
    const { real, phone } = setup();
    real.setItem('siteTheme', 'light');
    phone.heard({ key: 'siteTheme', url: SITE, storageArea: real });
    real.setItem('morvelSim.pushToken', 'tab-2');
    phone.heard({ key: 'morvelSim.pushToken', url: SHELL, storageArea: real });
    expect(real.getItem('siteTheme')).toBe('light');
    expect(real.getItem('morvelSim.pushToken')).toBe('tab-2');
  });

  it('forgets what the phone removes itself', () => {
    const { real, phone } = setup();
    // After this removal a clear brings back two keys, not three.
    phone.removeItem('morvelSimulatorConfig');
    real.clear();
    phone.heard({ key: null, url: 'about:blank', storageArea: real });
    expect(contents(real)).toEqual({
      'morvelSim.store.member_phone': '0912345678',
      'morvelSim.pushToken': 'tok-2',
    });
  });
});
