// Reads what the Android build will make of the manifests without the Android build: the
// permissions and services of the app's manifest merged with its libraries', and the
// resources the app's manifest names. Manifests are plain XML of a known shape, so the
// opening tags and their attributes are all that is read.

/** One `<uses-permission>` of a manifest; `removed` when it takes the permission out of what libraries bring. */
export interface PermissionEntry {
  readonly name: string;
  readonly removed: boolean;
}

/** One `<service>` of a manifest. */
export interface ServiceEntry {
  readonly name: string;
  readonly foregroundServiceType: string | null;
}

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** The opening (or self-closing) tags named `tag`, comments left out. */
function tags(xml: string, tag: string): string[] {
  return [...withoutComments(xml).matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((m) => m[0]);
}

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(tag);
  return match?.[1] ?? null;
}

function required(tag: string, name: string): string {
  const value = attribute(tag, name);
  if (value === null) throw new Error(`${tag} has no ${name}`);
  return value;
}

export function usesPermissions(xml: string): PermissionEntry[] {
  return tags(xml, 'uses-permission').map((tag) => ({
    name: required(tag, 'android:name'),
    removed: attribute(tag, 'tools:node') === 'remove',
  }));
}

/**
 * The permissions of the merged manifest, sorted: the app's own and every library's, less
 * those the app's manifest removes (`tools:node="remove"` wins over any library).
 */
export function mergedPermissions(app: string, libraries: readonly string[]): string[] {
  const own = usesPermissions(app);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const all = [...own, ...libraries.flatMap(usesPermissions)].filter((p) => !p.removed && !removed.has(p.name));
  return [...new Set(all.map((p) => p.name))].sort();
}

export function services(xml: string): ServiceEntry[] {
  return tags(xml, 'service').map((tag) => ({
    name: required(tag, 'android:name'),
    foregroundServiceType: attribute(tag, 'android:foregroundServiceType'),
  }));
}

/** The `<meta-data>` entries that point to a resource, as name → resource ("@drawable/ic_stat_idle"). */
export function resourceMetaData(xml: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const tag of tags(xml, 'meta-data')) {
    const resource = attribute(tag, 'android:resource');
    if (resource !== null) entries.set(required(tag, 'android:name'), resource);
  }
  return entries;
}

/** The Gradle projects Capacitor's settings file includes, as name → folder relative to android/. */
export function includedProjects(settingsGradle: string): Map<string, string> {
  const projects = new Map<string, string>();
  for (const match of settingsGradle.matchAll(/project\('(:[^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)) {
    projects.set(match[1] as string, match[2] as string);
  }
  return projects;
}
