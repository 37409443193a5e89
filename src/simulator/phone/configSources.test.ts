/*
 * Exercises how the page's object, the address's `?sim=` and the saved text are merged into one
 * config, member by member, with the page strongest and the saved settings weakest. A refused
 * member is left out and named in `problems`, while `sources` tells where a member's value came
 * from. The cases start from three empty inputs and fill in the ones under test. Later ones feed
 * in awkward names, duplicate ids and cyclic objects, and build the simulated central from the
 * result to show that it can still be made. The last group writes a config into an address and
 * reads it back.
 */
import { addressWithConfig, type ConfigInputs, resolveConfig } from './configSources';
import { createSimulatedBle } from './simBle';

/**
 * Percent-encoding keeps characters such as `&` and `+` inside the JSON from being read as query
 * syntax.
 */
const sim = (config: unknown) => `?sim=${encodeURIComponent(JSON.stringify(config))}`;
/**
 * Spread first in a case, so that a source the case does not name gives nothing.
 */
const none: ConfigInputs = { page: undefined, search: '', saved: null };

describe('the phone settings from the page, the address and the saved settings', () => {
  it('takes each member from the strongest source that gives it', () => {
    // All three sources give fontScale, so the page's 2 wins over 1.3 and 1.1. Two give screen, so
    // the address's 360 by 640 wins over the saved one. Only the saved settings give darkMode.
    const r = resolveConfig({
      page: { fontScale: 2, pushToken: undefined },
      search: sim({ fontScale: 1.3, screen: { width: 360, height: 640 }, pushToken: null }),
      saved: JSON.stringify({
        fontScale: 1.1,
        screen: { width: 412, height: 915 },
        darkMode: true,
      }),
    });
    // The null pushToken must survive the merge: null is a given value, a phone without a token,
    // while undefined counts as not given.
    expect(r.config).toEqual({
      fontScale: 2,
      screen: { width: 360, height: 640 },
      pushToken: null,
      darkMode: true,
    });
    // A partial match, as `sources` also has entries for members that are not listed here.
    expect(r.sources).toMatchObject({
      fontScale: 'page',
      screen: 'address',
      // A member the page leaves undefined is not given by the page.
      pushToken: 'address',
      darkMode: 'saved',
      zoom: 'default',
      ble: 'default',
    });
    expect(r.problems).toEqual([]);
  });

  it('gives the defaults, and no problems, when nothing is set', () => {
    const r = resolveConfig(none);
    // Defaults are not filled into the config; only `sources` tells that they apply.
    expect(r.config).toEqual({});
    expect(new Set(Object.values(r.sources))).toEqual(new Set(['default']));
    expect(r.problems).toEqual([]);
  });

  // Each source keeps its good members; the bad ones are named and left out.
  it.each<[string, Partial<ConfigInputs>, RegExp]>([
    ['an address that is not JSON', { search: '?sim=%7Bfont' }, /address's \?sim= is not JSON/],
    ['an address that is a list', { search: sim([1]) }, /address's \?sim= is not a JSON object/],
    ['saved text that is not JSON', { saved: '{"fontScale":' }, /saved settings is not JSON/],
    ['saved null', { saved: 'null' }, /saved settings is not a JSON object/],
    [
      'a member of the wrong type',
      { search: sim({ fontScale: '2' }) },
      /fontScale must be a number/,
    ],
    ['an unknown member', { saved: JSON.stringify({ fontSize: 2 }) }, /fontSize is not a setting/],
    ['a wrong choice', { search: sim({ notificationPermission: 'yes' }) }, /must be one of/],
    [
      'a wrong value deep in a box',
      { search: sim({ ble: { boxes: [{ id: 'A', rssi: '-60' }] } }) },
      /ble\.boxes\[0\]\.rssi must be a number/,
    ],
    [
      'boxes that are not a list',
      { search: sim({ ble: { boxes: { id: 'A' } } }) },
      /ble\.boxes must be a list/,
    ],
    [
      'a screen without a height',
      { search: sim({ screen: { width: 360 } }) },
      /screen\.height is missing/,
    ],
    ['a zoom that is neither', { search: sim({ zoom: 'half' }) }, /zoom must be a factor/],
    ['a zoom given as a percentage', { search: sim({ zoom: 50 }) }, /zoom must be a factor/],
    [
      'a page config that is not an object',
      { page: 'big' },
      /morvelSimulatorConfig is not an object/,
    ],
  ])('ignores %s with a message', (_name, inputs, message) => {
    const r = resolveConfig({ ...none, ...inputs });
    // An array of one matcher also fixes the count: one mistake gives exactly one message.
    expect(r.problems).toEqual([expect.stringMatching(message)]);
    // A bad value deep inside takes its whole top-level member with it: the text rssi of one box
    // leaves no `ble` at all.
    expect(r.config).toEqual({});
  });

  it('keeps the good members of a source beside a bad one, and falls back to a weaker source', () => {
    const r = resolveConfig({
      ...none,
      search: sim({ fontScale: 'large', darkMode: true }),
      saved: JSON.stringify({ fontScale: 1.5 }),
    });
    // The fallback is per member: the address loses its fontScale to the saved 1.5, but its
    // darkMode still counts.
    expect(r.config).toEqual({ fontScale: 1.5, darkMode: true });
    expect(r.sources.fontScale).toBe('saved');
    expect(r.problems).toHaveLength(1);
  });

  it('takes a box member it does not list, as the virtual box does', () => {
    // Boxes are checked with an open schema, so `somethingNew` passes through unchanged, whereas
    // an unknown name at the top level is refused.
    const boxes = [{ id: 'A', serial: 'echo', somethingNew: 1 }];
    expect(resolveConfig({ ...none, search: sim({ ble: { boxes } }) }).config).toEqual({
      ble: { boxes },
    });
  });
});

describe('hostile settings', () => {
  // `extra` is spread into a single box that already has a valid id, so only what the case adds
  // can be refused.
  const box = (extra: object) => JSON.stringify({ ble: { boxes: [{ id: 'AA:01', ...extra }] } });
  // JSON text, as the address and the saved settings carry it: `__proto__` is then an own name.
  it.each<[string, string, string[], object]>([
    [
      '__proto__ at the top',
      '{"__proto__":{"fontScale":2},"darkMode":true}',
      ['__proto__'],
      { darkMode: true },
    ],
    ['hasOwnProperty', '{"hasOwnProperty":1}', ['hasOwnProperty'], {}],
    [
      'constructor and toString',
      '{"constructor":1,"toString":"x"}',
      ['constructor', 'toString'],
      {},
    ],
    [
      '__proto__ inside ble, beside a good member',
      '{"ble":{"__proto__":{"supported":false},"adapterOn":false}}',
      ['ble.__proto__'],
      { ble: { adapterOn: false } },
    ],
    [
      'valueOf inside a box',
      '{"ble":{"boxes":[{"id":"AA:01","valueOf":1}]}}',
      ['ble.boxes[0].valueOf'],
      { ble: { boxes: [{ id: 'AA:01' }] } },
    ],
    [
      'two boxes with one id',
      '{"ble":{"boxes":[{"id":"AA:01"},{"id":"AA:01"}]}}',
      ['ble.boxes[1].id is "AA:01", the id of ble.boxes[0] already'],
      {},
    ],
    [
      "a box whose given id is another's id from its place",
      '{"ble":{"boxes":[{},{"id":"C8:47:8C:00:AB:01"}]}}',
      ['ble.boxes[1].id is "C8:47:8C:00:AB:01", the id of ble.boxes[0] already'],
      {},
    ],
    [
      'gatt characteristics that are not UUIDs',
      box({ gatt: [{ uuid: 'fff0', characteristics: ['fff1', 7] }] }),
      ['ble.boxes[0].gatt[0].characteristics[1] must be a text'],
      {},
    ],
    [
      'gatt characteristics that are not a list',
      box({ gatt: [{ uuid: 'fff0', characteristics: 'fff1' }] }),
      ['ble.boxes[0].gatt[0].characteristics must be a list'],
      {},
    ],
    [
      'a gatt service without its characteristics',
      box({ gatt: [{ uuid: 'fff0' }] }),
      ['ble.boxes[0].gatt[0].characteristics is missing'],
      {},
    ],
    [
      'a service UUID that is not one',
      box({ services: ['fff0', 'serial port'] }),
      ['ble.boxes[0].services[1] must be a UUID'],
      {},
    ],
    [
      'a delay beyond what a timer holds',
      '{"pushTokenDelayMs":2147483648,"fontScale":2}',
      ['pushTokenDelayMs must be from 0 to 2147483647 ms'],
      { fontScale: 2 },
    ],
    [
      "a box's delay beyond it",
      box({ replyDelayMs: 1e12 }),
      ['ble.boxes[0].replyDelayMs must be from 0 to 2147483647 ms'],
      {},
    ],
    [
      'a negative delay',
      '{"ble":{"enableDialogMs":-1}}',
      ['ble.enableDialogMs must be from 0'],
      {},
    ],
  ])('%s: each bad member named by its path, the boxes made', (_name, text, paths, config) => {
    // Both text sources get the same JSON and must refuse the same members in the same way.
    for (const inputs of [{ search: `?sim=${encodeURIComponent(text)}` }, { saved: text }]) {
      const r = resolveConfig({ ...none, ...inputs });
      // The colon ties the path to the start of the message, right after the source's name, so a
      // path cut short at its front would not match.
      expect(r.problems).toEqual(paths.map((p) => expect.stringContaining(`: ${p}`)));
      // What is lost depends on the fault. A refused name such as `valueOf` goes alone and its box
      // stays, but a bad value or a repeated id drops all of `ble`. The delay 2147483648 is one
      // above the limit of 2 ** 31 - 1, so it is dropped while the fontScale beside it stays 2.
      expect(r.config).toEqual(config);
      // Plainly assigning a `__proto__` key would replace the result's prototype instead of adding
      // a member, and toEqual does not compare prototypes, so this is checked separately.
      expect(Object.getPrototypeOf(r.config)).toBe(Object.prototype);
      // The part of the phone that refused them before: the central with its boxes.
      expect(createSimulatedBle(r.config.ble).central).toBeDefined();
    }
  });

  it("checks the page's own script as well, a getter that throws included", () => {
    const page = {
      fontScale: '2',
      // Only the page's object can hold a getter, since the other two sources are parsed from
      // JSON. Reading the member runs it, so the read itself can throw.
      get darkMode(): boolean {
        throw new Error('no');
      },
      insets: { top: 0 },
    };
    const r = resolveConfig({ ...none, page });
    // The throwing getter costs only its own member. The insets read after it are kept, and their
    // top of 0 counts as a given value.
    expect(r.config).toEqual({ insets: { top: 0 } });
    // The full texts are compared here, in the order the page's object lists its members.
    expect(r.problems).toEqual([
      'window.morvelSimulatorConfig: fontScale must be a number; ignored',
      'window.morvelSimulatorConfig: darkMode cannot be read (Error: no); ignored',
    ]);
    expect(r.sources.fontScale).toBe('default');
  });

  it('stops at an object that refers to itself', () => {
    const ble: Record<string, unknown> = {};
    // The first box is `ble` itself, so a walk down through `boxes` would never reach an end
    // without a limit on depth. JSON text cannot express such a cycle, so the page is the source
    // used.
    ble.boxes = [ble];
    const r = resolveConfig({ ...none, page: { ble } });
    expect(r.config).toEqual({});
    expect(r.problems[0]).toMatch(/nested too deeply/);
  });
});

describe('an address with the settings', () => {
  it('carries them in ?sim= so that the address gives them back, other parameters kept', () => {
    // Unencoded, the `+` in this token would be read back as a space and the `&` would end the
    // parameter, so the round trip below fails if the encoding is left out.
    const config = { fontScale: 1.5, pushToken: 'a+b&c=d', zoom: 'fit' as const };
    const href = addressWithConfig('http://localhost:8080/?x=1#top', config);
    const url = new URL(href);
    expect(url.searchParams.get('x')).toBe('1');
    expect(url.hash).toBe('#top');
    expect(resolveConfig({ ...none, search: url.search }).config).toEqual(config);
  });

  it('drops ?sim= for no settings', () => {
    // `%7B%7D` is an encoded `{}`. With no settings the parameter is removed rather than written
    // as an empty object, and x=1 stays.
    expect(addressWithConfig('http://localhost:8080/?sim=%7B%7D&x=1', {})).toBe(
      'http://localhost:8080/?x=1',
    );
  });
});
