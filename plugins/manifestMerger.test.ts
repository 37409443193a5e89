/*
 * Runs small inline manifests through mergeManifests and checks either the merged element tree or
 * the error it rejects with. Source builders wrap a body fragment in a manifest root and give it
 * an origin and a namespace, then merge passes the app source first and the libraries after it in
 * priority order. Lookup helpers pick elements out of the result by tag and android:name. The
 * origins show up in the error messages, so the expected patterns depend on them. No state is
 * shared between tests, as the builders return fresh sources on every call.
 */
import {
  elements,
  type ManifestElement,
  ManifestMergeError,
  type ManifestSource,
  mergeManifests,
  named,
} from './manifestMerger';

/**
 * checkNamespace compares both addresses exactly, so they must stay identical to the constants in
 * the merger, or sources built with this string are refused.
 */
const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" ' +
  'xmlns:tools="http://schemas.android.com/tools"';

/**
 * The namespace equals the applicationId that merge passes, so a service named ".Push" here
 * becomes tw.example.Push.
 */
function app(body: string): ManifestSource {
  return { origin: 'app', namespace: 'tw.example', xml: `<manifest ${NS}>${body}</manifest>` };
}

/**
 * With the default namespace a library's ".Push" resolves to com.lib.Push, so an app fragment has
 * to write that full name to match it. Passing another namespace lets both sides use the relative
 * form.
 */
function lib(
  body: string,
  placeholders?: Record<string, string>,
  namespace = 'com.lib',
): ManifestSource {
  // The origin is 'lib' for every source built here. A test that must tell two libraries apart has
  // to override it.
  return { origin: 'lib', namespace, placeholders, xml: `<manifest ${NS}>${body}</manifest>` };
}

/**
 * The order of the low sources is their priority, as each is merged into the result of those
 * before it. With none given, the app manifest is still parsed and validated, which the refusal
 * tests rely on.
 */
const merge = (high: ManifestSource, ...low: ManifestSource[]) =>
  mergeManifests(high, low, 'tw.example');

function application(manifest: ManifestElement): ManifestElement {
  // The first match is enough, since application elements match by tag alone and end up merged
  // into one. Throwing here gives a clearer failure than reading children of undefined.
  const [found] = elements(manifest, 'application');
  if (!found) throw new Error('no <application>');
  return found;
}

/**
 * Gives undefined when no such entry exists, but throws through application when the whole block
 * is missing.
 */
const meta = (manifest: ManifestElement, name: string) =>
  named(application(manifest), 'meta-data', name)?.attributes;

describe('mergeManifests', () => {
  describe('attributes of matching elements', () => {
    // Both fragments use the name m, so their keys are equal (meta-data#m) and the case reaches
    // mergeAttributes instead of adding a second element.
    it.each([
      {
        case: 'the same value on both sides',
        app: '<meta-data android:name="m" android:value="a"/>',
        lib: '<meta-data android:name="m" android:value="a"/>',
        merged: { 'android:name': 'm', 'android:value': 'a' },
      },
      {
        case: 'tools:replace keeps the app value, the marker does not reach the phone',
        app: '<meta-data android:name="m" android:resource="@color/app" tools:replace="android:resource"/>',
        lib: '<meta-data android:name="m" android:resource="@color/white"/>',
        merged: { 'android:name': 'm', 'android:resource': '@color/app' },
      },
      {
        case: 'an attribute only the library sets is added',
        app: '<meta-data android:name="m" android:value="a"/>',
        lib: '<meta-data android:name="m" android:value="a" android:resource="@xml/x"/>',
        merged: { 'android:name': 'm', 'android:value': 'a', 'android:resource': '@xml/x' },
      },
      {
        case: 'tools:remove keeps a library attribute out',
        app: '<meta-data android:name="m" android:value="a" tools:remove="android:resource"/>',
        lib: '<meta-data android:name="m" android:resource="@xml/x"/>',
        merged: { 'android:name': 'm', 'android:value': 'a' },
      },
    ])('$case', async (t) => {
      const merged = await merge(
        app(`<application>${t.app}</application>`),
        lib(`<application>${t.lib}</application>`),
      );
      // Comparing the whole attribute record also proves that finish has stripped the tools
      // markers, since a leftover one would be an extra key.
      expect(meta(merged, 'm')).toEqual(t.merged);
    });

    it('fails on two values without tools:replace, naming both files', async () => {
      // The promise is kept without awaiting it so that both expectations, one on the class and
      // one on the message, examine the same rejection.
      const merging = merge(
        app('<application><meta-data android:name="m" android:value="mine"/></application>'),
        lib('<application><meta-data android:name="m" android:value="theirs"/></application>'),
      );
      await expect(merging).rejects.toThrow(ManifestMergeError);
      await expect(merging).rejects.toThrow(
        /meta-data#m@android:value value=\(mine\) from app is also present at lib value=\(theirs\)/,
      );
    });

    it('fails on a conflict between two libraries as well', async () => {
      // Only the namespace and the XML of this source are used as they are. The origin is replaced
      // below, or the message would name 'lib' on both sides.
      const other = lib('<uses-permission android:name="P" android:maxSdkVersion="28"/>');
      // The app declares nothing, so the first library's permission is added with its own origin.
      // The second library then meets 30 with 28, and the conflict is reported against 'lib', not
      // 'app'.
      await expect(
        merge(app(''), lib('<uses-permission android:name="P" android:maxSdkVersion="30"/>'), {
          ...other,
          origin: 'other',
        }),
      ).rejects.toThrow(/from lib is also present at other/);
    });

    it('takes a cap the library declares on a permission the app declares without one', async () => {
      // A missing attribute is not a conflict: mergeAttributes copies the library's value unless
      // tools:remove lists it. The app's uncapped permission therefore ends up limited to 30.
      const merged = await merge(
        app('<uses-permission android:name="P"/>'),
        lib('<uses-permission android:name="P" android:maxSdkVersion="30"/>'),
      );
      expect(elements(merged, 'uses-permission').map((p) => p.attributes)).toEqual([
        { 'android:name': 'P', 'android:maxSdkVersion': '30' },
      ]);
    });

    it('keeps uses-permission and uses-permission-sdk-23 apart', async () => {
      // The key contains the tag, so uses-permission-sdk-23#P and uses-permission#P do not match
      // although the name is the same.
      const merged = await merge(
        app('<uses-permission-sdk-23 android:name="P" android:maxSdkVersion="30"/>'),
        lib('<uses-permission android:name="P"/>'),
      );
      // The order is part of the expectation: the app's children stay in front and unmatched
      // library elements are appended.
      expect(merged.children.map((c) => [c.tag, c.attributes])).toEqual([
        ['uses-permission-sdk-23', { 'android:name': 'P', 'android:maxSdkVersion': '30' }],
        ['uses-permission', { 'android:name': 'P' }],
      ]);
    });
  });

  describe('tools:node', () => {
    // The nested intent filter shows whether library children were merged in, and the relative
    // name makes the match depend on the namespace.
    const service = (extra = '') =>
      `<service android:name=".Push" android:exported="false"${extra}>` +
      '<intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT"/></intent-filter>' +
      '</service>';

    // The two exported values would be a conflict if they were compared. mergeElement skips a
    // matched element marked remove before it reaches the attributes, and finish later drops the
    // marked element itself.
    it('remove drops the library element (named relative to its namespace) and itself', async () => {
      // What else the removing element says is not compared with the removed one.
      const merged = await merge(
        app(
          '<application><service android:name="com.lib.Push" android:exported="true" ' +
            'tools:node="remove"/></application>',
        ),
        lib(`<application>${service()}</application>`),
      );
      expect(application(merged).children).toEqual([]);
    });

    it('remove also holds for a second library declaring the element', async () => {
      // The marked element must stay in the tree until finish. If it vanished at the first match,
      // the second library's service would find no partner and be added as new.
      const merged = await merge(
        app(
          '<application><service android:name="com.lib.Push" tools:node="remove"/></application>',
        ),
        lib(`<application>${service()}</application>`),
        lib(`<application>${service()}</application>`),
      );
      expect(elements(application(merged), 'service')).toEqual([]);
    });

    it('replace keeps the app element without the library attributes or children', async () => {
      // The app element sets only its name, so an exported attribute or an intent filter in the
      // result could come only from the library.
      const merged = await merge(
        app(
          '<application><service android:name="com.lib.Push" tools:node="replace"/></application>',
        ),
        lib(`<application>${service()}</application>`),
      );
      expect(elements(application(merged), 'service')).toMatchObject([
        { attributes: { 'android:name': 'com.lib.Push' }, children: [] },
      ]);
    });

    it('never matches intent filters: each one is kept', async () => {
      // The library gets the app's namespace here so that both ".Push" names resolve to
      // tw.example.Push and the services match.
      const merged = await merge(
        app(`<application>${service()}</application>`),
        lib(`<application>${service()}</application>`, undefined, 'tw.example'),
      );
      // The two filters are identical and still both remain: an intent-filter has no android:name,
      // so keyOf gives null and it is appended without looking for a match.
      expect(elements(application(merged), 'service')).toMatchObject([
        {
          attributes: { 'android:name': 'tw.example.Push', 'android:exported': 'false' },
          children: [{ tag: 'intent-filter' }, { tag: 'intent-filter' }],
        },
      ]);
    });
  });

  describe('placeholders', () => {
    it("fills the library's own values and the applicationId", async () => {
      // The library passes only channelId. parseManifest adds applicationId from the argument of
      // merge, which turns ${applicationId}.files into tw.example.files.
      const merged = await merge(
        app(''),
        lib(
          '<application>' +
            '<meta-data android:name="channel" android:value="${channelId}"/>' +
            '<provider android:name=".P" android:authorities="${applicationId}.files"/>' +
            '</application>',
          { channelId: 'alerts' },
        ),
      );
      expect(meta(merged, 'channel')?.['android:value']).toBe('alerts');
      expect(named(application(merged), 'provider', 'com.lib.P')?.attributes).toMatchObject({
        'android:authorities': 'tw.example.files',
      });
    });

    it('fills an empty value as empty, which the app entry then has to agree with', async () => {
      // Placeholders are filled while a file is parsed, before anything is compared, so the
      // conflict message shows the filled value and not ${channelId}.
      const merging = merge(
        app(
          '<application><meta-data android:name="channel" android:value="alerts"/></application>',
        ),
        lib(
          '<application><meta-data android:name="channel" android:value="${channelId}"/></application>',
          {
            channelId: '',
          },
        ),
      );
      await expect(merging).rejects.toThrow(
        /value=\(alerts\) from app is also present at lib value=\(\)/,
      );
    });

    it('fails on a placeholder the build gives no value', async () => {
      // The library is refused while it is parsed, so an empty app manifest is enough to reach the
      // error.
      await expect(
        merge(
          app(''),
          lib('<application><meta-data android:name="m" android:value="${unset}"/></application>'),
        ),
      ).rejects.toThrow(/needs a value for the placeholder unset/);
    });
  });

  describe('refuses what Gradle refuses or this model does not cover', () => {
    // Each case is a single app manifest without libraries, so the error has to come from
    // validate, which runs on every file before it is merged.
    it.each([
      {
        case: 'tools:replace of an attribute the element does not set',
        xml: '<application><meta-data android:name="m" tools:replace="android:value"/></application>',
        error: /tools:replace for android:value, but no new value/,
      },
      {
        case: 'the same element twice in one file',
        xml: '<uses-permission android:name="P"/><uses-permission android:name="P"/>',
        error: /uses-permission#P is declared twice/,
      },
      {
        case: 'a node marker it does not model',
        xml: '<uses-permission android:name="P" tools:node="removeAll"/>',
        error: /tools:node="removeAll"/,
      },
      {
        case: 'a tools attribute it does not model',
        xml: '<uses-permission android:name="P" tools:selector="com.lib"/>',
        error: /tools:selector/,
      },
    ])('$case', async (t) => {
      await expect(merge(app(t.xml))).rejects.toThrow(t.error);
    });

    it('a namespace prefix other than the usual one', async () => {
      // Written out by hand because app and lib would add the usual declarations. The address is
      // the right Android one, so it is the prefix alone that gets this refused.
      const source: ManifestSource = {
        origin: 'odd',
        namespace: 'x',
        xml: '<manifest xmlns:a="http://schemas.android.com/apk/res/android"><uses-permission a:name="P"/></manifest>',
      };
      await expect(merge(source)).rejects.toThrow(/unexpected namespace declaration xmlns:a/);
    });
  });

  it('reads an empty library manifest as contributing nothing', async () => {
    // A root without attributes or children does not arrive as an object, so toElement returns a
    // bare element and the merge has nothing to add.
    const merged = await merge(app('<uses-permission android:name="P"/>'), {
      origin: 'empty',
      namespace: 'x',
      xml: '<manifest></manifest>',
    });
    expect(merged.children.map((c) => c.attributes)).toEqual([{ 'android:name': 'P' }]);
  });
});
