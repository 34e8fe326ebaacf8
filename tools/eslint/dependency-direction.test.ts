import path from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import layers from './dependency-direction.js';

RuleTester.describe = describe;
RuleTester.it = it;

const SRC = path.resolve(import.meta.dirname, '../../src');
const at = (file: string) => path.join(SRC, file);
const tester = new RuleTester({ languageOptions: { ecmaVersion: 'latest', sourceType: 'module' } });

tester.run('dependency-direction', layers.rules['dependency-direction'], {
  valid: [
    { filename: at('ui/screens/map-screen.tsx'), code: "import { x } from './map/map-view.ts';" },
    { filename: at('ui/pages.tsx'), code: "import { MapScreen } from './screens/map-screen.tsx';" },
    { filename: at('ui/screens/setup-screen.tsx'), code: "import './setup-screen.css';" },
    // A screen's parts are its own; what screens share is a widget.
    { filename: at('ui/screens/settings/use-country-switch.ts'), code: "import { x } from './country-row.tsx';" },
    { filename: at('ui/screens/settings-screen.tsx'), code: "import { x } from './settings/section-title.tsx';" },
    {
      filename: at('ui/screens/setup-screen.tsx'),
      code: "import { CountryPickerView } from '../widgets/country-picker-view.tsx';",
    },
    { filename: at('services/orchestrator.ts'), code: "import { Clock } from '../platform/clock.ts';" },
    { filename: at('core/model/camera.ts'), code: "import { x } from 'lossless-json';" },
    { filename: at('ui/widgets/speedometer.tsx'), code: "import { useRef } from 'react';" },
    // A test may build its fixtures with the tools, and use the platform's fakes.
    {
      filename: at('providers/providers.test.ts'),
      code: "import { writePack } from '../../tools/pack-file/write-pack.ts';",
    },
    {
      filename: at('services/orchestrator.test.ts'),
      code: "import { FakeClock } from '../platform/fake/fake-clock.ts';",
    },
    // One module picks the platform's adapters, and only the platform knows of Capacitor.
    { filename: at('main.tsx'), code: "import { pickPlatform } from './platform/pick-platform.ts';" },
    { filename: at('platform/pick-platform.ts'), code: "import { x } from './android/android-platform.ts';" },
    { filename: at('platform/pick-platform.ts'), code: "import { x } from './web/web-audio.ts';" },
    { filename: at('platform/pick-platform.ts'), code: "import { Capacitor } from '@capacitor/core';" },
    { filename: at('platform/android/android-platform.ts'), code: "import { App } from '@capacitor/app';" },
    {
      filename: at('platform/android/android-vibration.test.ts'),
      code: "import { FakeClock } from '../fake/fake-clock.ts';",
    },
  ],
  invalid: [
    {
      filename: at('ui/screens/map-screen.tsx'),
      code: "import { SettingsScreen } from './settings-screen.tsx';",
      errors: [{ message: /screens must not import screens/ }],
    },
    {
      filename: at('ui/screens/settings/use-country-switch.ts'),
      code: "import { SetupScreen } from '../setup-screen.tsx';",
      errors: [{ message: /screens must not import screens/ }],
    },
    {
      filename: at('ui/screens/setup-screen.tsx'),
      code: "import { CountryPickerView } from './country-picker/country-picker-view.tsx';",
      errors: [{ message: /screens must not import another screen's parts/ }],
    },
    {
      filename: at('ui/screens/settings/use-country-switch.ts'),
      code: "import { MapView } from '../map/map-view.ts';",
      errors: [{ message: /screens must not import another screen's parts/ }],
    },
    {
      filename: at('services/pack-manager.ts'),
      code: "import { publishPack } from '../../tools/pack-builder/pack-site.ts';",
      errors: [{ message: /src must not import from tools/ }],
    },
    ...['react', 'react-dom/client', 'maplibre-gl', '@ionic/react'].map((library) => ({
      filename: at('core/proximity/proximity-engine.ts'),
      code: `import x from '${library}';`,
      errors: [{ message: /must not import .*interface frameworks/ }],
    })),
    {
      filename: at('data/database/camera-dao.ts'),
      code: "import { useEffect } from 'react';",
      errors: [{ message: /data must not import react/ }],
    },
    {
      filename: at('services/orchestrator.ts'),
      code: "import { WebAudio } from '../platform/web/web-audio.ts';",
      errors: [{ message: /services must not import from platform-adapter/ }],
    },
    {
      filename: at('core/model/camera.ts'),
      code: "export * from '../../providers/settings-providers.ts';",
      errors: [{ message: /core must not import from providers/ }],
    },
    ...[
      ['providers/platform-provider.ts', '@capacitor/core'],
      ['ui/screens/map-screen.tsx', '@capacitor-community/keep-awake'],
      ['main.tsx', '@capacitor/app'],
    ].map(([file, library]) => ({
      filename: at(file as string),
      code: `import x from '${library}';`,
      errors: [{ message: /only src\/platform knows of Capacitor/ }],
    })),
    {
      filename: at('platform/android/android-geolocation.ts'),
      code: "import { DistanceFilter } from '../web/web-geolocation.ts';",
      errors: [{ message: /the android adapters must not import the web ones/ }],
    },
    {
      filename: at('platform/web/web-vibration.ts'),
      code: "import { pulsesOf } from '../android/android-vibration.ts';",
      errors: [{ message: /the web adapters must not import the android ones/ }],
    },
    {
      filename: at('main.tsx'),
      code: "import { androidAdapters } from './platform/android/android-platform.ts';",
      errors: [{ message: /only src\/platform\/pick-platform.ts chooses the Android adapters/ }],
    },
    {
      filename: at('platform/clock.ts'),
      code: "import { WebAudio } from './web/web-audio.ts';",
      errors: [{ message: /platform-port must not import from platform-adapter/ }],
    },
  ],
});

describe('the lint configuration', () => {
  const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, '../..') });

  // The first typed lint builds the project's TypeScript program: seconds alone, far more on a
  // loaded machine. It is built once here, so that no case pays it against its own time limit.
  beforeAll(async () => {
    await eslint.lintText('export {};', { filePath: at('services/orchestrator.ts') });
  }, 180_000);

  /** The project's own rules over `code`, as if it stood in `file`: the messages' rule ids. */
  async function rulesBroken(file: string, code: string): Promise<(string | null)[]> {
    const [result] = await eslint.lintText(code, { filePath: at(file) });
    return (result?.messages ?? []).map((m) => m.ruleId);
  }

  it.each([
    ['services/orchestrator.ts', 'export const title = document.title;', ['no-restricted-globals']],
    ['providers/platform-provider.ts', 'export const w = window.innerWidth;', ['no-restricted-globals']],
    ['core/model/camera.ts', 'export const g = globalThis;', ['no-restricted-globals']],
    ['ui/screens/map-screen.tsx', 'export const title = document.title;', []],
    ['ui/screens/map-screen.tsx', 'export const agent = navigator.userAgent;', ['no-restricted-globals']],
    ['platform/fake/fake-audio.ts', 'export const title = document.title;', []],
    ['platform/web/web-audio.ts', 'export const agent = navigator.userAgent;', []],
    // The Android adapters reach the phone through the plugins, never the WebView's browser APIs.
    ['platform/android/android-vibration.ts', 'export const agent = navigator.userAgent;', ['no-restricted-globals']],
  ])('in %s, %s breaks %j', async (file, code, expected) => {
    expect(await rulesBroken(file, code)).toEqual(expected);
  });

  it.each([
    [
      'an unhandled promise',
      'export async function f(p: Promise<void>) { p; }',
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'a promise where a plain callback is due',
      'export function f(e: { on(l: () => void): void }) { e.on(async () => {}); }',
      '@typescript-eslint/no-misused-promises',
    ],
    [
      'a switch missing a case',
      "type K = 'a' | 'b'; export function f(k: K): number { switch (k) { case 'a': return 1; } return 0; }",
      '@typescript-eslint/switch-exhaustiveness-check',
    ],
  ])('refuses %s', async (_label, code, rule) => {
    expect(await rulesBroken('services/orchestrator.ts', code)).toContain(rule);
  });
});
