// A small model of Gradle's manifest merger, enough to read what a phone gets from the merged
// manifest without Gradle: elements are matched by their tag and android:name, attributes combine
// (the same value twice is fine, two values are a conflict unless the higher-priority element
// names the attribute in tools:replace), tools:node="remove" drops the lower-priority elements,
// tools:node="replace" keeps the higher one as it is, intent filters are never matched, and
// ${...} placeholders come from what each module's build sets. Markers it does not model make it
// refuse the input rather than guess.
import { XML } from 'expo/config-plugins';

type XMLObject = Awaited<ReturnType<typeof XML.parseXMLAsync>>;
type XMLValue = XMLObject[string];

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

export interface ManifestElement {
  tag: string;
  /** Attributes by their qualified name ("android:name"), placeholders filled. */
  attributes: Record<string, string>;
  children: ManifestElement[];
  /** The file the element was declared in (the first one, when merged). */
  origin: string;
}

export interface ManifestSource {
  /** Names the file in messages. */
  origin: string;
  xml: string;
  /** The module's namespace: relative class names (".Foo") resolve against it. */
  namespace: string;
  /** Values for ${name}, as the module's build.gradle sets manifestPlaceholders. */
  placeholders?: Readonly<Record<string, string>>;
}

export class ManifestMergeError extends Error {
  override name = 'ManifestMergeError';
}

// Elements that appear once and match each other whatever their attributes.
const SINGLETONS = new Set(['application', 'supports-screens']);
// android:name of these is a class name, relative to the module's namespace.
const CLASS_NAMED = new Set([
  'application',
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'instrumentation',
]);
// Attributes the merger ORs instead of comparing.
const OR_MERGED: Record<string, string> = {
  'uses-feature': 'android:required',
  'uses-library': 'android:required',
};
const NODE_MARKERS = new Set(['merge', 'remove', 'replace']);
// Lint's attributes: no effect on the merge.
const LINT_ONLY = new Set(['tools:targetApi', 'tools:ignore', 'tools:overrideLibrary']);

/** Merges the libraries' manifests, highest priority first, into the app's. */
export async function mergeManifests(
  app: ManifestSource,
  libraries: readonly ManifestSource[],
  applicationId: string,
): Promise<ManifestElement> {
  const merged = await parseManifest(app, applicationId);
  for (const library of libraries) {
    mergeElement(merged, await parseManifest(library, applicationId));
  }
  return finish(merged);
}

/** The children of `parent` with this tag. */
export function elements(parent: ManifestElement, tag: string): ManifestElement[] {
  return parent.children.filter((c) => c.tag === tag);
}

/** The element with this tag and android:name under `parent`, if any. */
export function named(
  parent: ManifestElement,
  tag: string,
  name: string,
): ManifestElement | undefined {
  return elements(parent, tag).find((c) => c.attributes['android:name'] === name);
}

async function parseManifest(source: ManifestSource, applicationId: string) {
  const doc = await XML.parseXMLAsync(source.xml);
  const root = doc.manifest;
  if (root === undefined) throw new ManifestMergeError(`${source.origin}: no <manifest> root`);
  const placeholders: Record<string, string> = { applicationId, ...source.placeholders };
  const manifest = toElement('manifest', root, source, placeholders);
  validate(manifest);
  return manifest;
}

// xml2js keeps the prefixes as written, so the merger relies on the usual two.
function checkNamespace(origin: string, name: string, uri: string) {
  const expected = { 'xmlns:android': ANDROID_NS, 'xmlns:tools': TOOLS_NS }[name];
  if (expected !== uri) {
    throw new ManifestMergeError(`${origin}: unexpected namespace declaration ${name}="${uri}"`);
  }
}

function toElement(
  tag: string,
  value: XMLValue | undefined,
  source: ManifestSource,
  placeholders: Record<string, string>,
): ManifestElement {
  const element: ManifestElement = { tag, attributes: {}, children: [], origin: source.origin };
  // xml2js gives an element without attributes or children as its (empty) text.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return element;
  for (const [key, content] of Object.entries(value)) {
    if (key === '_') continue;
    if (key === '$') {
      for (const [name, raw] of Object.entries(content as Record<string, string>)) {
        if (name.startsWith('xmlns')) checkNamespace(source.origin, name, raw);
        element.attributes[name] = fill(raw, placeholders, source.origin, tag, name);
      }
      continue;
    }
    for (const child of content as XMLValue[]) {
      element.children.push(toElement(key, child, source, placeholders));
    }
  }
  const name = element.attributes['android:name'];
  if (name !== undefined && CLASS_NAMED.has(tag)) {
    element.attributes['android:name'] = qualify(name, source.namespace);
  }
  return element;
}

function fill(
  value: string,
  placeholders: Record<string, string>,
  origin: string,
  tag: string,
  attribute: string,
): string {
  return value.replace(/\$\{([^}]*)\}/g, (_, key: string) => {
    const filled = placeholders[key];
    if (filled === undefined) {
      throw new ManifestMergeError(
        `${origin}: <${tag}> ${attribute}="${value}" needs a value for the placeholder ${key}`,
      );
    }
    return filled;
  });
}

function qualify(name: string, namespace: string): string {
  if (name.startsWith('.')) return namespace + name;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

function keyOf(element: ManifestElement): string | null {
  if (SINGLETONS.has(element.tag)) return element.tag;
  const name = element.attributes['android:name'];
  return name === undefined ? null : `${element.tag}#${name}`;
}

function listed(element: ManifestElement, marker: 'tools:replace' | 'tools:remove'): string[] {
  return (element.attributes[marker] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** What the merger checks in each file before merging it. */
function validate(element: ManifestElement) {
  const at = `${element.origin}: <${element.tag}${label(element)}>`;
  for (const name of Object.keys(element.attributes)) {
    if (!name.startsWith('tools:')) continue;
    if (!['tools:node', 'tools:replace', 'tools:remove'].includes(name) && !LINT_ONLY.has(name)) {
      throw new ManifestMergeError(`${at} uses ${name}, which this merger does not model`);
    }
  }
  const node = element.attributes['tools:node'];
  if (node !== undefined && !NODE_MARKERS.has(node)) {
    throw new ManifestMergeError(
      `${at} uses tools:node="${node}", which this merger does not model`,
    );
  }
  for (const attribute of listed(element, 'tools:replace')) {
    if (element.attributes[attribute] === undefined) {
      throw new ManifestMergeError(
        `${at} has tools:replace for ${attribute}, but no new value for it`,
      );
    }
  }
  const seen = new Set<string>();
  for (const child of element.children) {
    const key = keyOf(child);
    if (key !== null && seen.has(key)) {
      throw new ManifestMergeError(`${child.origin}: ${key} is declared twice in one file`);
    }
    if (key !== null) seen.add(key);
    validate(child);
  }
}

function label(element: ManifestElement): string {
  const name = element.attributes['android:name'];
  return name === undefined ? '' : ` android:name="${name}"`;
}

function mergeElement(high: ManifestElement, low: ManifestElement) {
  mergeAttributes(high, low);
  for (const child of low.children) {
    // uses-sdk comes from Gradle's minSdk and targetSdk, not from the files.
    if (child.tag === 'uses-sdk') continue;
    const key = keyOf(child);
    const match = key === null ? undefined : high.children.find((c) => keyOf(c) === key);
    if (match === undefined) {
      // Kept with its markers, which still apply to the libraries merged after it.
      high.children.push(structuredClone(child));
      continue;
    }
    const node = match.attributes['tools:node'] ?? 'merge';
    if (node === 'remove' || node === 'replace') continue;
    if (child.attributes['tools:node'] === 'remove') continue;
    mergeElement(match, child);
  }
}

function mergeAttributes(high: ManifestElement, low: ManifestElement) {
  // The <manifest> element's own attributes are always the app's.
  if (high.tag === 'manifest') return;
  const replaced = listed(high, 'tools:replace');
  const removed = listed(high, 'tools:remove');
  for (const [name, value] of Object.entries(low.attributes)) {
    if (name.startsWith('tools:') || name.startsWith('xmlns')) continue;
    const current = high.attributes[name];
    if (current === undefined) {
      if (!removed.includes(name)) high.attributes[name] = value;
      continue;
    }
    if (current === value || replaced.includes(name)) continue;
    if (OR_MERGED[high.tag] === name) {
      high.attributes[name] = current === 'true' || value === 'true' ? 'true' : 'false';
      continue;
    }
    throw new ManifestMergeError(
      `Attribute ${keyOf(high) ?? high.tag}@${name} value=(${current}) from ${high.origin} ` +
        `is also present at ${low.origin} value=(${value}); ` +
        `add tools:replace="${name}" to the element in ${high.origin} to override`,
    );
  }
}

/** The merged manifest as the phone gets it: removed elements gone, no tools markers. */
function finish(element: ManifestElement): ManifestElement {
  const attributes = Object.fromEntries(
    Object.entries(element.attributes).filter(([name]) => !name.startsWith('tools:')),
  );
  const children = element.children
    .filter((c) => c.attributes['tools:node'] !== 'remove')
    .map(finish);
  return { ...element, attributes, children };
}
