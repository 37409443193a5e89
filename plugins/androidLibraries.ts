// The native libraries the generated Android project links, and the manifest each one brings to
// the merge, found the way its Gradle settings find them: expo-modules-autolinking's
// react-native-config for the React Native libraries and its resolve for the Expo modules.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { inflateRawSync } from 'node:zlib';

import type { ManifestSource } from './manifestMerger';

const run = promisify(execFile);

export interface AndroidLibrary {
  /** The npm package, for messages. */
  packageName: string;
  sourceDir: string;
  /** The prebuilt AAR Gradle links instead of building sourceDir, if any. */
  aar: string | null;
}

interface RnConfig {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

interface Publication {
  groupId: string;
  artifactId: string;
  version: string;
  repository: string;
}

interface ExpoResolve {
  modules: {
    packageName: string;
    projects?: {
      name: string;
      sourceDir: string;
      publication?: Publication;
      shouldUsePublicationScriptPath?: string;
    }[];
  }[];
  configuration?: { buildFromSource?: string[] };
}

/** What settings.gradle's autolinking links, in its order, each library once. */
export async function autolinkedLibraries(
  androidDir: string,
  env: NodeJS.ProcessEnv,
): Promise<AndroidLibrary[]> {
  const autolinking = async (command: string): Promise<unknown> => {
    // The command line of expo-modules-autolinking's Gradle plugin, run where it runs it.
    const args = ['--no-warnings', '--eval', "require('expo/bin/autolinking')"];
    args.push('expo-modules-autolinking', command, '--platform', 'android', '--json');
    const { stdout } = await run(process.execPath, args, {
      cwd: androidDir,
      env,
      timeout: 120_000,
      maxBuffer: 64 * 1024 * 1024,
    });
    return JSON.parse(stdout);
  };
  const [rn, expo] = (await Promise.all([
    autolinking('react-native-config'),
    autolinking('resolve'),
  ])) as [RnConfig, ExpoResolve];

  const libraries: AndroidLibrary[] = [];
  const add = (library: AndroidLibrary) => {
    if (!libraries.some((l) => l.sourceDir === library.sourceDir)) libraries.push(library);
  };
  for (const [packageName, dependency] of Object.entries(rn.dependencies)) {
    const android = dependency.platforms.android;
    if (android) add({ packageName, sourceDir: android.sourceDir, aar: null });
  }
  const fromSource = (expo.configuration?.buildFromSource ?? []).map((r) => new RegExp(r));
  for (const module of expo.modules) {
    for (const project of module.projects ?? []) {
      const { publication } = project;
      let aar: string | null = null;
      if (publication && !fromSource.some((r) => r.test(project.name))) {
        if (project.shouldUsePublicationScriptPath) {
          // The plugin runs this Groovy script to decide; without Gradle there is no telling.
          throw new Error(
            `${module.packageName}: whether Gradle builds ${project.name} from source is up to ` +
              `${project.shouldUsePublicationScriptPath}`,
          );
        }
        aar = publishedAar(project.sourceDir, publication);
      }
      add({ packageName: module.packageName, sourceDir: project.sourceDir, aar });
    }
  }
  return libraries;
}

function publishedAar(sourceDir: string, p: Publication): string {
  const file = path.join(
    sourceDir,
    '..',
    p.repository,
    ...p.groupId.split('.'),
    p.artifactId,
    p.version,
    `${p.artifactId}-${p.version}.aar`,
  );
  if (!existsSync(file)) throw new Error(`the published AAR ${file} is missing`);
  return file;
}

/** The manifest file and namespace a library's build.gradle sets, if it sets them. */
export function gradleManifestSettings(gradle: string): {
  manifestFile: string | null;
  namespace: string | null;
} {
  const one = (pattern: RegExp, what: string): string | null => {
    const found = new Set([...gradle.matchAll(pattern)].map((m) => m[1] ?? ''));
    if (found.size > 1) throw new Error(`build.gradle sets more than one ${what}: ${[...found]}`);
    return [...found][0] ?? null;
  };
  return {
    // Libraries choose this file for AGP 7.3 and later, which the app builds with.
    manifestFile: one(/manifest\.srcFile\s*\(?\s*["']([^"']+)["']/g, 'manifest'),
    namespace: one(/^\s*namespace\s*=?\s*["']([\w.]+)["']/gm, 'namespace'),
  };
}

/** The manifest the library brings: from its AAR when Gradle links that, else from its sources. */
export function libraryManifest(
  library: AndroidLibrary,
  placeholders?: Readonly<Record<string, string>>,
): ManifestSource {
  if (library.aar !== null) {
    // A published library's manifest is already processed: its own placeholders filled and
    // its class names qualified by the package it carries.
    const xml = readZipEntry(readFileSync(library.aar), 'AndroidManifest.xml').toString('utf8');
    const namespace = /<manifest[^>]*\spackage="([^"]+)"/.exec(xml)?.[1];
    if (!namespace) throw new Error(`${library.aar}: its manifest names no package`);
    return {
      origin: `${library.packageName}: ${path.basename(library.aar)}`,
      xml,
      namespace,
      placeholders,
    };
  }
  const gradleFile = ['build.gradle', 'build.gradle.kts']
    .map((f) => path.join(library.sourceDir, f))
    .find((f) => existsSync(f));
  const settings = gradleFile
    ? gradleManifestSettings(readFileSync(gradleFile, 'utf8'))
    : { manifestFile: null, namespace: null };
  const file = path.join(
    library.sourceDir,
    settings.manifestFile ?? 'src/main/AndroidManifest.xml',
  );
  const xml = existsSync(file) ? readFileSync(file, 'utf8') : '<manifest></manifest>';
  const namespace = settings.namespace ?? /<manifest[^>]*\spackage="([^"]+)"/.exec(xml)?.[1];
  if (!namespace)
    throw new Error(`${library.packageName}: no namespace in build.gradle or manifest`);
  return {
    origin: `${library.packageName}/${path.relative(library.sourceDir, file)}`,
    xml,
    namespace,
    placeholders,
  };
}

/** One file of a zip archive (stored or deflated), found through the central directory. */
export function readZipEntry(zip: Buffer, name: string): Buffer {
  // The end-of-central-directory record sits in the last 64 KiB + 22 bytes.
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 65557); i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const count = zip.readUInt16LE(end + 10);
  let entry = zip.readUInt32LE(end + 16);
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(entry) !== 0x02014b50) throw new Error('corrupt zip central directory');
    const method = zip.readUInt16LE(entry + 10);
    const compressedSize = zip.readUInt32LE(entry + 20);
    const nameLength = zip.readUInt16LE(entry + 28);
    const extraLength = zip.readUInt16LE(entry + 30);
    const commentLength = zip.readUInt16LE(entry + 32);
    const local = zip.readUInt32LE(entry + 42);
    if (zip.toString('utf8', entry + 46, entry + 46 + nameLength) === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + compressedSize);
      if (method === 0) return Buffer.from(data);
      if (method === 8) return inflateRawSync(data);
      throw new Error(`${name}: zip compression method ${method}`);
    }
    entry += 46 + nameLength + extraLength + commentLength;
  }
  throw new Error(`${name} is not in the archive`);
}
