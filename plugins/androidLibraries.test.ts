/*
 * Tests the two readers that get facts out of Android libraries: one finds the manifest path and
 * namespace in the text of a Gradle script, the other takes a single entry out of a zip archive.
 * The scripts are short strings and the archive is built in memory by the zip helper, so no
 * library or Android tool has to be installed.
 */
import { deflateRawSync } from 'node:zlib';

import { gradleManifestSettings, readZipEntry } from './androidLibraries';

describe('gradleManifestSettings', () => {
  // A null manifestFile means the script names no manifest of its own.
  it.each([
    {
      case: 'namespace with double quotes, no manifest override',
      gradle: 'android {\n  namespace "com.lib"\n}',
      settings: { manifestFile: null, namespace: 'com.lib' },
    },
    {
      case: 'namespace assigned with single quotes',
      gradle: "android {\n  if (agp >= 7) {\n    namespace = 'io.lib.messaging'\n  }\n}",
      settings: { manifestFile: null, namespace: 'io.lib.messaging' },
    },
    {
      // The file the module builds from on AGP 7.3 and later: here an empty manifest.
      case: 'a manifest chosen when the build supports namespaces',
      gradle:
        'android {\n  if (supportsNamespace()) {\n    namespace "com.bleplx"\n' +
        '    sourceSets { main { manifest.srcFile "src/main/AndroidManifestNew.xml" } }\n  }\n}',
      settings: { manifestFile: 'src/main/AndroidManifestNew.xml', namespace: 'com.bleplx' },
    },
    {
      case: 'a namespace word elsewhere in the script',
      gradle: 'def namespaceOf(p) { p.namespace }\nandroid {\n  namespace "com.lib"\n}',
      settings: { manifestFile: null, namespace: 'com.lib' },
    },
  ])('$case', ({ gradle, settings }) => {
    expect(gradleManifestSettings(gradle)).toEqual(settings);
  });

  it('refuses a script that names two different manifests', () => {
    // Only one branch would run in a real build, but the text alone does not tell which, so the
    // reader must throw rather than pick one.
    const gradle =
      'if (a) { manifest.srcFile "src/main/A.xml" } else { manifest.srcFile "src/main/B.xml" }';
    expect(() => gradleManifestSettings(gradle)).toThrow(/more than one manifest/);
  });
});

// A zip as aapt and Gradle write them: local headers whose extra field differs from the central
// directory's, then the central directory and its end record.
function zip(entries: { name: string; text: string; deflate: boolean }[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const { name, text, deflate } of entries) {
    const data = Buffer.from(text);
    // Zip entries hold raw deflate data without a zlib header. Method 8 marks such a body and 0 a
    // stored one.
    const body = deflate ? deflateRawSync(data) : data;
    const fileName = Buffer.from(name);
    // Only the local header counts these four bytes; the central one leaves its extra length at
    // zero. For R.txt the data starts at 30 + 5 + 4 = 39, and a reader trusting the central
    // lengths would start at 35.
    const extra = Buffer.alloc(4);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(deflate ? 8 : 0, 10);
    header.writeUInt32LE(body.length, 20);
    header.writeUInt32LE(data.length, 24);
    header.writeUInt16LE(fileName.length, 28);
    // Where this entry's local header starts, so it must be written before offset moves on. The
    // first entry has 0; the second has 65, after 39 bytes of header, name and extra and 26 of
    // text.
    header.writeUInt32LE(offset, 42);
    central.push(header, fileName);
    parts.push(local, fileName, extra, body);
    offset += local.length + fileName.length + extra.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop offset is the length of all local records, which is where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

describe('readZipEntry', () => {
  // The repeated text makes the compressed and full sizes differ, so a reader that mixes them up
  // fails, and putting that entry second gives it an offset other than zero.
  const archive = zip([
    { name: 'R.txt', text: 'int color white 0x7f010000', deflate: false },
    {
      name: 'AndroidManifest.xml',
      text: '<manifest package="com.lib"/>'.repeat(20),
      deflate: true,
    },
    { name: 'res/values/values.xml', text: '<resources/>', deflate: false },
  ]);

  it.each([
    [
      'a deflated entry after another',
      'AndroidManifest.xml',
      '<manifest package="com.lib"/>'.repeat(20),
    ],
    ['a stored entry', 'res/values/values.xml', '<resources/>'],
  ])('reads %s', (_, name, text) => {
    expect(readZipEntry(archive, name).toString()).toBe(text);
  });

  it('names the entry it cannot find', () => {
    expect(() => readZipEntry(archive, 'classes.jar')).toThrow(/classes.jar is not in the archive/);
  });
});
