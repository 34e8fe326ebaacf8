// The Android project as a fresh clone gets it: `npm run android:sync` fills in what Git leaves
// out and changes nothing committed, and the manifest the build merges asks for exactly the
// permissions the app uses. The Gradle build itself needs the Android SDK, which is not here.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_ICONS } from '../../src/platform/android/android-foreground-service.ts';
import { includedProjects, mergedPermissions, resourceMetaData, services, usesPermissions } from './android-manifest.ts';
import { makeCleanClone } from './clean-clone.ts';

const REPO = path.resolve(import.meta.dirname, '../..');

/** What the app uses, and so all its merged manifest may ask for. */
const PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

const PLUGINS = [
  '@capacitor-community/background-geolocation',
  '@capacitor-community/keep-awake',
  '@capacitor/app',
  '@capacitor/haptics',
  '@capacitor/local-notifications',
];

let clone: string;
let committed: string[];
let sync: { code: number | null; output: string };

/** Runs an npm script in `cwd` and collects what it prints. */
function npmRun(cwd: string, script: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env };
    // The clone is built as the README's command builds it, whatever the test runner set.
    delete env.ZEPHYRO_PACK_SERVER_URL;
    const child = spawn('npm', ['run', script], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

function read(file: string): string {
  return fs.readFileSync(path.join(clone, file), 'utf8');
}

/**
 * The clone shares the project's node_modules through a link, which Capacitor follows to
 * where it really lies; a clone with its own `npm ci` has it at ../node_modules.
 */
function asInOwnClone(text: string): string {
  return text.replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
}

beforeAll(async () => {
  clone = fs.mkdtempSync(path.join(os.tmpdir(), 'zephyro-android-clone-'));
  committed = makeCleanClone(REPO, clone).filter((file) => file.startsWith('android/'));
  sync = await npmRun(clone, 'android:sync');
}, 300_000);

afterAll(() => {
  if (clone) fs.rmSync(clone, { recursive: true, force: true });
});

describe('npm run android:sync on a clean clone', () => {
  it('succeeds, and copies in the built app, its configuration and its plugins', () => {
    expect(sync.code, sync.output).toBe(0);
    expect(fs.existsSync(path.join(clone, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    expect(JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))).toMatchObject({
      appId: 'app.zephyro',
      appName: 'Zephyro',
      webDir: 'dist',
    });
    const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    expect(plugins.map((p) => p.pkg).sort()).toEqual(PLUGINS);
  });

  it('leaves every committed file of the Android project as it was', () => {
    expect(committed).toContain('android/app/src/main/AndroidManifest.xml');
    const text = (root: string, file: string) => asInOwnClone(fs.readFileSync(path.join(root, file), 'latin1'));
    const changed = committed.filter((file) => text(REPO, file) !== text(clone, file));
    expect(changed).toEqual([]);
  });
});

describe('the Android manifest', () => {
  it("declares exactly the app's permissions", () => {
    const own = usesPermissions(read('android/app/src/main/AndroidManifest.xml'));
    expect(own.filter((p) => !p.removed).map((p) => p.name).sort()).toEqual(PERMISSIONS);
  });

  it('asks for nothing more once merged with the plugins, and runs the location service in the foreground', () => {
    const projects = includedProjects(read('android/capacitor.settings.gradle'));
    expect([...projects.keys()]).toContain(':capacitor-community-background-geolocation');
    const libraries = [...projects.values(), './capacitor-cordova-android-plugins'].map((dir) =>
      fs.readFileSync(path.resolve(clone, 'android', dir, 'src/main/AndroidManifest.xml'), 'utf8'),
    );
    expect(mergedPermissions(read('android/app/src/main/AndroidManifest.xml'), libraries)).toEqual(PERMISSIONS);
    expect(libraries.flatMap(services)).toContainEqual({
      name: 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService',
      foregroundServiceType: 'location',
    });
  });

  it('names notification icons that the project holds', () => {
    const drawable = (name: string) => path.join(clone, 'android/app/src/main/res/drawable', `${name}.xml`);
    const meta = resourceMetaData(read('android/app/src/main/AndroidManifest.xml'));
    const adapterIcons = Object.entries(NOTIFICATION_ICONS);
    const iconNames = [...meta.keys()].filter((name) => name.startsWith('com.zephyro.'));
    expect(iconNames.sort()).toEqual(adapterIcons.map(([name]) => name).sort());
    for (const [name, icon] of adapterIcons) {
      expect(meta.get(name)).toBe(`@drawable/${icon}`);
      expect(fs.existsSync(drawable(icon)), icon).toBe(true);
    }
    const serviceIcon = /name="capacitor_background_geolocation_notification_icon">drawable\/(\w+)</.exec(
      read('android/app/src/main/res/values/strings.xml'),
    );
    expect(serviceIcon?.[1]).toBeDefined();
    expect(fs.existsSync(drawable(serviceIcon?.[1] as string))).toBe(true);
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as {
      plugins: { LocalNotifications: { smallIcon: string } };
    };
    expect(fs.existsSync(drawable(config.plugins.LocalNotifications.smallIcon))).toBe(true);
  });

  it("gives the app package.json's version and build number", () => {
    const pkg = JSON.parse(read('package.json')) as { version: string; zephyro: { buildNumber: number } };
    const gradle = read('android/app/build.gradle');
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(pkg.version);
    expect(Number(/versionCode (\d+)/.exec(gradle)?.[1])).toBe(pkg.zephyro.buildNumber);
  });
});
