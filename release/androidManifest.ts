// Reading a generated Android project the way the build and the phone will
// read it: the manifests that Gradle merges into the APK, the resources they
// name, and the rules Android applies to backups and device transfers.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

const run = promisify(execFile);

/** An element as the XML reader gives it: attributes under `$`, children by tag name. */
export interface XmlElement {
  $?: Record<string, string>;
  [tag: string]: unknown;
}

export function children(element: XmlElement | undefined, tag: string): XmlElement[] {
  const value = element?.[tag];
  return Array.isArray(value) ? (value as XmlElement[]) : [];
}

export function attr(element: XmlElement | undefined, name: string): string | undefined {
  return element?.$?.[name];
}

export async function readXml(path: string): Promise<XmlElement> {
  return (await XML.readXMLAsync({ path })) as XmlElement;
}

/** A document's root element, by tag; an empty one (`<cloud-backup/>`) reads as holding nothing. */
function rootElement(document: XmlElement, tag: string, where: string): XmlElement {
  const root = document[tag];
  if (root === undefined) throw new Error(`${where} has no <${tag}>`);
  return typeof root === 'object' && root !== null ? (root as XmlElement) : {};
}

/** The `<manifest>` element of an AndroidManifest.xml's text. */
export async function parseManifest(text: string, where = 'the manifest'): Promise<XmlElement> {
  return rootElement((await XML.parseXMLAsync(text)) as XmlElement, 'manifest', where);
}

/** The `<manifest>` element of an AndroidManifest.xml. */
export async function readManifest(path: string): Promise<XmlElement> {
  return parseManifest(readFileSync(path, 'utf8'), path);
}

/** Every AndroidManifest.xml of the app module, by source set ("main", "debug", …). */
export function appManifests(android: string): Map<string, string> {
  const sources = join(android, 'app', 'src');
  const found = new Map<string, string>();
  for (const set of readdirSync(sources)) {
    const path = join(sources, set, 'AndroidManifest.xml');
    if (existsSync(path)) found.set(set, path);
  }
  return found;
}

export interface NativeLibrary {
  name: string;
  /** The library's android/ folder. */
  sourceDir: string;
}

/**
 * The native libraries the build links into the app, as the build's own
 * autolinking finds them (Expo modules and React Native libraries), and React
 * Native itself.
 */
export async function linkedLibraries(appRoot: string): Promise<NativeLibrary[]> {
  const autolinking = join(appRoot, 'node_modules', '.bin', 'expo-modules-autolinking');
  const ask = async (args: string[]) =>
    JSON.parse(
      (await run(autolinking, args, { cwd: appRoot, maxBuffer: 16 * 1024 * 1024 })).stdout,
    );
  const [expoModules, reactNative] = await Promise.all([
    ask(['resolve', '--platform', 'android', '--json']),
    ask(['react-native-config', '--platform', 'android', '--json']),
  ]);
  const found = new Map<string, NativeLibrary>();
  for (const module of expoModules.modules as {
    packageName: string;
    projects?: { sourceDir: string }[];
  }[]) {
    for (const project of module.projects ?? []) {
      found.set(project.sourceDir, { name: module.packageName, sourceDir: project.sourceDir });
    }
  }
  const dependencies = reactNative.dependencies as Record<
    string,
    { platforms?: { android?: { sourceDir?: string } | null } }
  >;
  for (const [name, dependency] of Object.entries(dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) found.set(sourceDir, { name, sourceDir });
  }
  const reactAndroid = join(reactNative.reactNativePath as string, 'ReactAndroid');
  found.set(reactAndroid, { name: 'react-native', sourceDir: reactAndroid });
  return [...found.values()];
}

/** A library's main manifest, when it has one. */
export function libraryManifest(library: NativeLibrary): string | undefined {
  const path = join(library.sourceDir, 'src', 'main', 'AndroidManifest.xml');
  return existsSync(path) ? path : undefined;
}

/** A `<uses-permission>` after the merge. */
export interface MergedPermission {
  name: string;
  maxSdkVersion?: number;
  flags?: string;
  /** Which manifests asked for it: "app" or a library's name. */
  from: string[];
}

export interface PermissionMerge {
  permissions: Map<string, MergedPermission>;
  /** Attribute values that disagree between manifests: the build would stop on them. */
  conflicts: string[];
}

/**
 * The permissions of the merged manifest. As Gradle's manifest merger does: the
 * app's `tools:node="remove"` drops a permission whoever declares it, and a
 * `maxSdkVersion` or flag set in any manifest ends up in the merged one.
 */
export function mergePermissions(
  app: XmlElement,
  libraries: { name: string; manifest: XmlElement }[],
): PermissionMerge {
  const appUses = children(app, 'uses-permission');
  const removed = new Set(
    appUses.filter((u) => attr(u, 'tools:node') === 'remove').map((u) => attr(u, 'android:name')),
  );
  const permissions = new Map<string, MergedPermission>();
  const conflicts: string[] = [];
  const declarers = [{ name: 'app', manifest: app }, ...libraries];
  for (const { name: from, manifest } of declarers) {
    for (const use of children(manifest, 'uses-permission')) {
      const name = attr(use, 'android:name');
      if (!name || removed.has(name)) continue;
      const merged = permissions.get(name) ?? { name, from: [] };
      merged.from.push(from);
      const max = attr(use, 'android:maxSdkVersion');
      if (max !== undefined) {
        const value = Number(max);
        if (merged.maxSdkVersion !== undefined && merged.maxSdkVersion !== value) {
          conflicts.push(`${name}: maxSdkVersion ${merged.maxSdkVersion} and ${value} (${from})`);
        }
        merged.maxSdkVersion ??= value;
      }
      const flags = attr(use, 'android:usesPermissionFlags');
      if (flags !== undefined) {
        if (merged.flags !== undefined && merged.flags !== flags) {
          conflicts.push(`${name}: usesPermissionFlags ${merged.flags} and ${flags} (${from})`);
        }
        merged.flags ??= flags;
      }
      permissions.set(name, merged);
    }
  }
  return { permissions, conflicts };
}

/** Whether a merged permission is granted to the app on a phone of this SDK level. */
export function declaredOn(permission: MergedPermission | undefined, sdk: number): boolean {
  return (
    permission !== undefined &&
    (permission.maxSdkVersion === undefined || sdk <= permission.maxSdkVersion)
  );
}

export const componentTags = [
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
] as const;

/** The components other apps can start: exported, or (before Android 12's rule) with an intent filter and no say. */
export function exportedComponents(manifest: XmlElement): string[] {
  const application = children(manifest, 'application')[0];
  const names: string[] = [];
  for (const tag of componentTags) {
    for (const component of children(application, tag)) {
      const exported = attr(component, 'android:exported');
      const implicit = exported === undefined && children(component, 'intent-filter').length > 0;
      if (exported === 'true' || implicit) names.push(`${tag} ${attr(component, 'android:name')}`);
    }
  }
  return names;
}

/**
 * Finds the file of an `@xml/name` reference among the app's resources and
 * those of the linked libraries, as the resource merge would.
 */
export function findXmlResource(
  reference: string,
  android: string,
  libraries: NativeLibrary[],
): string | undefined {
  const match = /^@xml\/(.+)$/.exec(reference);
  if (!match) return undefined;
  const places = [
    join(android, 'app', 'src', 'main', 'res'),
    ...libraries.map((l) => join(l.sourceDir, 'src', 'main', 'res')),
  ];
  for (const res of places) {
    const path = join(res, 'xml', `${match[1]}.xml`);
    if (existsSync(path)) return path;
  }
  return undefined;
}

/** A file in the app's private storage, by backup domain and its path in that domain. */
export interface AppFile {
  domain: 'sharedpref' | 'file' | 'database';
  path: string;
}

const domainFolder: Record<AppFile['domain'], string> = {
  sharedpref: 'shared_prefs',
  file: 'files',
  database: 'databases',
};

function normalised(path: string | undefined): string {
  const trimmed = (path ?? '').replace(/^\.\/?/, '').replace(/\/+$/, '');
  return trimmed === '.' ? '' : trimmed;
}

/** Whether an `<include>` or `<exclude>` rule covers the file. */
function covers(rule: XmlElement, file: AppFile): boolean {
  const domain = attr(rule, 'domain');
  const path = normalised(attr(rule, 'path'));
  let target: string;
  if (domain === file.domain) target = file.path;
  else if (domain === 'root') target = `${domainFolder[file.domain]}/${file.path}`;
  else return false;
  if (path === '' || target === path || target.startsWith(`${path}/`)) return true;
  // Android adds ".xml" itself to a shared-preferences file named without it.
  return file.domain === 'sharedpref' && target === `${path}.xml`;
}

/** Whether a set of rules (`<full-backup-content>`, `<cloud-backup>`, `<device-transfer>`) copies the file. */
export function rulesCopy(rules: XmlElement | undefined, file: AppFile): boolean {
  if (rules === undefined) return true; // no rules: everything goes
  const includes = children(rules, 'include');
  const included = includes.length === 0 || includes.some((rule) => covers(rule, file));
  return included && !children(rules, 'exclude').some((rule) => covers(rule, file));
}

/** The ways a file can leave the phone with the app's data, and whether each copies it. */
export interface DataCopies {
  /** Auto Backup to the cloud and adb backup, Android 11 and older. */
  backupUpTo11: boolean;
  /** Cloud backup, Android 12 and newer. */
  cloudFrom12: boolean;
  /** Device-to-device transfer, Android 12 and newer: `allowBackup="false"` does not stop it. */
  transferFrom12: boolean;
}

/**
 * Which of the ways copy the file, given the main manifest's `<application>`
 * and its rule files (already read; undefined where it names none).
 */
export function dataCopies(
  application: XmlElement,
  fullBackupContent: XmlElement | undefined,
  dataExtractionRules: XmlElement | undefined,
  file: AppFile,
): DataCopies {
  const backupAllowed = attr(application, 'android:allowBackup') !== 'false';
  const fullBackupOff = attr(application, 'android:fullBackupContent') === 'false';
  const legacy = backupAllowed && !fullBackupOff && rulesCopy(fullBackupContent, file);
  const extraction = dataExtractionRules;
  const cloud =
    backupAllowed &&
    (extraction
      ? rulesCopy(children(extraction, 'cloud-backup')[0], file)
      : !fullBackupOff && rulesCopy(fullBackupContent, file));
  const transfer = rulesCopy(children(extraction, 'device-transfer')[0], file);
  return { backupUpTo11: legacy, cloudFrom12: cloud, transferFrom12: transfer };
}

/** The element under a rule file's root (`<full-backup-content>`, `<data-extraction-rules>`). */
export async function readRules(path: string, root: string): Promise<XmlElement> {
  return rootElement(await readXml(path), root, path);
}

/** A path for messages, relative to a base folder and with forward slashes. */
export function shown(base: string, path: string): string {
  return relative(base, path).split(sep).join('/');
}

/** The shared-preferences file name a library's Kotlin source writes its entries to. */
export function sharedPreferencesName(sourceFile: string, constant: string): string {
  const match = new RegExp(`${constant}\\s*=\\s*"([^"]+)"`).exec(readFileSync(sourceFile, 'utf8'));
  if (!match?.[1]) throw new Error(`${sourceFile} no longer names ${constant}`);
  return match[1];
}
