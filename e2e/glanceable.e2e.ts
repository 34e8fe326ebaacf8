// What a driver reads and taps at arm's length, measured on the real screens of a 412 × 915
// phone (and the chip row on a 360-wide one too): text sizes, touch-target sizes, label
// contrast and weights, from computed styles and boxes. Street tiles are answered locally.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { israelDemoCameras } from '../tools/demo-site/demo-cameras.ts';
import { publishPack } from '../tools/pack-builder/pack-site.ts';
import { install, keepTrafficLocal, openSettings, positionAt } from './support/app-journeys.ts';
import { holdSoundUntilTap } from './support/driving.ts';
import { tapAndScroll } from './support/filter-bar.ts';
import { expect, keepScreenshot, test, writeOpfsFile, type AppServer } from './support/fixtures.ts';
import { installTrack, installTrackUntouched, speedCamera } from './support/test-track.ts';

/** A fingertip: the least width and height of anything tapped. */
const MIN_TARGET = 44;
/** WCAG AA for normal text. */
const MIN_CONTRAST = 4.5;
/** Land on the light street map: what lies behind a see-through chip. */
const LIGHT_TILE: Rgba = [0xf2, 0xef, 0xe9, 1];
const START = { lat: 32.0853, lon: 34.7818 };

type Rgba = [number, number, number, number];

/** A computed colour, "rgb(r, g, b)" or "rgba(r, g, b, a)". */
function parseColor(css: string): Rgba {
  const m = /^rgba?\((\d+(?:\.\d+)?), (\d+(?:\.\d+)?), (\d+(?:\.\d+)?)(?:, (\d*\.?\d+))?\)$/.exec(css);
  if (m === null) throw new Error(`Not a computed colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/** `fg` painted over the opaque `bg`. */
function over(fg: Rgba, bg: Rgba): Rgba {
  const a = fg[3];
  return [0, 1, 2].map((i) => fg[i]! * a + bg[i]! * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours. */
function contrast(a: Rgba, b: Rgba): number {
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Waits for the page's transitions to end (endless ones aside): a page sliding in is drawn moved and scaled. */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );
}

async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.load("12px 'Press Start 2P'");
    await document.fonts.load("16px 'Russo One'");
    await document.fonts.ready;
  });
}

function px(css: string): number {
  return Number.parseFloat(css);
}

interface Control {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every visible control under `screen` that a finger taps: buttons, button and radio roles,
 * Ionic buttons and chips and clickable rows, the filter chips. MapLibre's attribution is the
 * map library's own and left out.
 */
function tappableControls(screen: Locator): Promise<Control[]> {
  return screen.evaluate((root) => {
    const selector = 'button, [role="button"], [role="radio"], ion-button, ion-back-button, ion-chip, .ion-activatable';
    const found: Control[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('.maplibregl-ctrl-attrib') !== null) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Ionic moves a host's label onto the button inside its shadow root.
      const label = el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      const name = label ?? (el.textContent?.trim() || `${el.tagName.toLowerCase()}.${el.className}`);
      found.push({ name, width: box.width, height: box.height });
    }
    return found;
  });
}

function expectFingertipSized(controls: readonly Control[], where: string): void {
  // Boxes come back in floating point: a hair under 44 is 44.
  const small = controls.filter((c) => c.width < MIN_TARGET - 0.01 || c.height < MIN_TARGET - 0.01);
  expect(small, `${where}: controls under ${MIN_TARGET} × ${MIN_TARGET}`).toEqual([]);
}

/**
 * The label and fill colours an Ionic button draws: its inner native button's. A role locator
 * finds that inner button itself; anything else is taken as the host.
 */
function buttonColours(button: Locator): Promise<{ label: string; fill: string }> {
  return button.evaluate((el) => {
    const native = el.classList.contains('button-native') ? el : el.shadowRoot?.querySelector('.button-native');
    if (native === null || native === undefined) throw new Error('No native button');
    const style = getComputedStyle(native);
    return { label: style.color, fill: style.backgroundColor };
  });
}

async function expectWhiteOnRed(button: Locator, name: string): Promise<void> {
  const { label, fill } = await buttonColours(button);
  expect([label, fill], name).toEqual(['rgb(255, 255, 255)', 'rgb(229, 37, 33)']);
  expect(contrast(parseColor(label), parseColor(fill)), name).toBeGreaterThanOrEqual(MIN_CONTRAST);
  const box = await button.boundingBox();
  expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(MIN_TARGET);
}

interface ChipLook {
  readonly filter: string;
  readonly caption: string;
  readonly pressed: boolean;
  readonly fill: string;
  readonly color: string;
  readonly hasCheck: boolean;
}

function chipLooks(page: Page): Promise<ChipLook[]> {
  return page.locator('.camera-filter-bar__chip').evaluateAll((chips) =>
    chips.map((chip) => {
      const style = getComputedStyle(chip);
      return {
        filter: chip.getAttribute('data-filter') ?? '',
        caption: chip.querySelector('.camera-filter-bar__caption')?.textContent ?? '',
        pressed: chip.getAttribute('aria-pressed') === 'true',
        fill: style.backgroundColor,
        color: style.color,
        hasCheck: chip.querySelector('svg') !== null,
      };
    }),
  );
}

/** The caption's contrast against what a driver sees behind it: the chip over a light tile. */
function captionContrast(chip: ChipLook): number {
  const background = over(parseColor(chip.fill), LIGHT_TILE);
  return contrast(over(parseColor(chip.color), background), background);
}

/** Where a point lies on the page, for an unrotated map whose view the map element reports. */
async function screenPoint(page: Page, at: { lat: number; lon: number }): Promise<{ x: number; y: number }> {
  const view = await page.getByTestId('map').evaluate((el: HTMLElement) => ({
    zoom: Number(el.dataset.zoom),
    lat: Number(el.dataset.centerLat),
    lon: Number(el.dataset.centerLon),
  }));
  const size = page.viewportSize()!;
  const world = 256 * 2 ** view.zoom;
  const x = (lon: number) => ((lon + 180) / 360) * world;
  const y = (lat: number) => {
    const phi = (lat * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2) * world;
  };
  return { x: size.width / 2 + x(at.lon) - x(view.lon), y: size.height / 2 + y(at.lat) - y(view.lat) };
}

/** Taps the first demo camera drawn clear of the overlays, and waits for its sheet. */
async function openSomeCameraSheet(page: Page): Promise<Locator> {
  const map = page.getByTestId('map');
  await expect.poll(() => map.evaluate((el: HTMLElement) => Number(el.dataset.cameraCount ?? 0))).toBeGreaterThan(0);
  await expect
    .poll(() =>
      map.evaluate(
        (el: HTMLElement) => el.dataset.camerasSet !== undefined && el.dataset.camerasDrawn === el.dataset.camerasSet,
      ),
    )
    .toBe(true);
  for (const camera of israelDemoCameras()) {
    const point = await screenPoint(page, camera);
    if (point.x < 100 || point.x > 300 || point.y < 150 || point.y > 650) continue;
    await page.mouse.click(point.x, point.y);
    const sheet = page.getByTestId('camera-detail-sheet');
    await expect(sheet).toBeVisible();
    return sheet;
  }
  throw new Error('No demo camera drawn clear of the overlays');
}

interface StateFixtures {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly app: AppServer;
  readonly serveSite: (site: string) => Promise<AppServer>;
}

interface ScreenState {
  readonly state: string;
  /** Brings the app into the state and gives the screen to sweep. */
  readonly reach: (fixtures: StateFixtures) => Promise<Locator>;
  /** What the state puts on screen to tap, which the sweep must have measured. */
  readonly shows: readonly unknown[];
}

const mapScreen = (page: Page) => page.locator('[data-screen="map"]');
const demoCountryRows = [expect.stringMatching(/^Israel \(demo\)/), expect.stringMatching(/^Cyprus \(demo\)/)];

/** The one-street track installed, then its pack file spoilt on the device and the app opened again. */
async function damagedTrack({ page, context, serveSite }: StateFixtures): Promise<void> {
  const track = await installTrack(page, context, serveSite, [speedCamera(1, 200)]);
  await track.at(0, 0);
  await writeOpfsFile(page, '/packs/TL/current.db', [...Buffer.from('not a camera pack')]);
  await page.reload();
  await expect(page.getByTestId('track-missing')).toContainText('Track data missing or damaged');
}

/** The states that add controls of their own to a screen, each swept whole. */
const SCREEN_STATES: readonly ScreenState[] = [
  {
    state: 'on the map with location refused',
    reach: async ({ page, context, serveSite }) => {
      await installTrack(page, context, serveSite, [speedCamera(1, 1000)], { permissions: [] });
      await expect(page.getByTestId('location-denied')).toBeVisible();
      return mapScreen(page);
    },
    shows: ['Try again'],
  },
  {
    state: 'on the map with a damaged pack',
    reach: async (fixtures) => {
      await damagedTrack(fixtures);
      return mapScreen(fixtures.page);
    },
    shows: ['Download again'],
  },
  {
    state: 'on the race setup with a damaged pack',
    reach: async (fixtures) => {
      await damagedTrack(fixtures);
      const settings = await openSettings(fixtures.page);
      await expect(settings.locator('[data-track-card]')).toContainText('Track data missing or damaged');
      return settings;
    },
    shows: ['Download again'],
  },
  {
    state: 'on the map while the browser holds sound back',
    // Opened afresh after the install, and never tapped: a tap would let sound through.
    reach: async ({ page, context, serveSite }) => {
      await holdSoundUntilTap(page);
      await installTrackUntouched(page, context, serveSite, [speedCamera(1, 1000)], {
        preferences: { sound_enabled: { t: 'bool', v: true } },
      });
      await expect(page.getByTestId('sound-hint')).toHaveText('Tap to enable sound');
      return mapScreen(page);
    },
    shows: ['Tap to enable sound'],
  },
  {
    state: 'on the first-run country list',
    reach: async ({ page, app }) => {
      await keepTrafficLocal(page);
      await page.goto(app.url);
      const setup = page.locator('[data-screen="setup"]');
      await expect(setup.locator('[data-country]')).not.toHaveCount(0);
      return setup;
    },
    shows: demoCountryRows,
  },
  {
    state: 'on the country picker over the race setup',
    reach: async ({ page, app }) => {
      await install(page, app);
      const settings = await openSettings(page);
      await settings.locator('[data-track-card]').click();
      const picker = page.locator('[data-screen="country-picker"]');
      await expect(picker.locator('[data-country]')).not.toHaveCount(0);
      return picker;
    },
    shows: [...demoCountryRows, expect.stringMatching(/^back$/i)],
  },
];

test.describe("at arm's length on a 412 × 915 phone", () => {
  test('the speed, the state pills and the chip captions are large enough to read, the speed inside its ring', async ({
    page,
    app,
  }) => {
    await install(page, app);
    const cdp = await page.context().newCDPSession(page);
    // 50 m/s: three digits, the widest reading a drive shows.
    await positionAt(cdp, START, 50);
    const speed = page.locator('.speedometer__speed');
    await expect(speed).toHaveText('180');
    await fontsReady(page);

    await expect(speed).toHaveCSS('font-family', /Press Start 2P/);
    expect(px(await speed.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(32);
    expect(
      px(await page.locator('.speedometer__unit').evaluate((el) => getComputedStyle(el).fontSize)),
    ).toBeGreaterThanOrEqual(13);
    // The number's box stays inside the ring's inner edge.
    const outside = await page.getByTestId('speedometer').evaluate((gauge) => {
      const ring = gauge.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(gauge.querySelector('.speedometer__speed')!);
      const box = range.getBoundingClientRect();
      const inner = ring.width / 2 - 9;
      const corners = [
        [box.left, box.top],
        [box.right, box.top],
        [box.left, box.bottom],
        [box.right, box.bottom],
      ];
      return corners.filter(
        ([x, y]) => Math.hypot(x! - (ring.left + ring.width / 2), y! - (ring.top + ring.height / 2)) > inner,
      );
    });
    expect(outside).toEqual([]);

    const pills = page.locator('.status-bar__text');
    await expect(pills).not.toHaveCount(0);
    for (const size of await pills.evaluateAll((els) => els.map((el) => getComputedStyle(el).fontSize))) {
      expect(px(size), 'status pill text').toBeGreaterThanOrEqual(12);
    }
    await expect(pills.first()).toHaveCSS('font-family', /Press Start 2P/);
    const captions = page.locator('.camera-filter-bar__caption');
    await expect(captions).toHaveCount(4);
    for (const size of await captions.evaluateAll((els) => els.map((el) => getComputedStyle(el).fontSize))) {
      expect(px(size), 'chip caption').toBeGreaterThanOrEqual(13);
    }

    // The larger gauge still stands clear of the power button and the zoom column.
    const box = async (l: Locator) => (await l.boundingBox())!;
    const gauge = await box(page.getByTestId('speedometer'));
    const power = await box(page.getByRole('button', { name: 'Power' }));
    const zoom = await box(page.getByTestId('zoom-controls'));
    expect(gauge.x, 'gauge right of the power button').toBeGreaterThan(power.x + power.width);
    expect(gauge.x + gauge.width, 'gauge left of the zoom column').toBeLessThan(zoom.x);
    await keepScreenshot(page, 'glanceable-map');
  });

  test('every control on the map and on the race setup is at least 44 × 44', async ({ page, app }) => {
    await install(page, app);
    await fontsReady(page);
    const map = page.locator('[data-screen="map"]');
    const mapControls = await tappableControls(map);
    // The four zoom column buttons, the power button, four chips and the row's chevron at least.
    expect(mapControls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['Zoom in', 'Zoom out', 'Recenter', 'Settings', 'Power', 'More filters']),
    );
    expect(mapControls.length).toBeGreaterThanOrEqual(10);
    expectFingertipSized(mapControls, 'map');

    const settings = await openSettings(page);
    await animationsDone(page);
    const setupControls = await tappableControls(settings);
    const names = setupControls.map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['Test Vibration', 'Test Sound', '800m', 'High']));
    expect(names.filter((n) => /^back$/i.test(n))).toHaveLength(1);
    expectFingertipSized(setupControls, 'race setup');
  });

  for (const { state, reach, shows } of SCREEN_STATES) {
    test(`every control ${state} is at least 44 × 44`, async ({ page, context, app, serveSite }) => {
      const screen = await reach({ page, context, app, serveSite });
      const names = async () => (await tappableControls(screen)).map((c) => c.name);
      // A page pushed a moment ago is still see-through, and a sweep would find nothing on it.
      await expect.poll(names).toEqual(expect.arrayContaining([...shows]));
      await fontsReady(page);
      await animationsDone(page);
      const controls = await tappableControls(screen);
      expect(controls.map((c) => c.name)).toEqual(expect.arrayContaining([...shows]));
      expectFingertipSized(controls, state);
    });
  }

  test("filled buttons carry a white label: the country list's Retry and the update card's Update", async ({
    page,
    app,
    ownSite,
  }) => {
    await keepTrafficLocal(page);
    await page.route('**/api/v1/countries', (route) => route.fulfill({ status: 503, body: 'starting' }));
    await page.goto(app.url);
    const retry = page
      .locator('[data-screen="setup"]')
      .getByTestId('countries-error')
      .getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await expectWhiteOnRed(retry, 'Retry');
    await page.unroute('**/api/v1/countries');

    await install(page, ownSite, 'IL');
    const settings = await openSettings(page);
    const card = settings.locator('[data-check-for-updates]');
    await publishPack(
      ownSite.site,
      { code: 'IL', name: 'Israel (demo)', version: 2 },
      israelDemoCameras().slice(0, 12),
    );
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const update = card.getByRole('button', { name: 'Update', exact: true });
    await expect(update).toBeVisible();
    await expectWhiteOnRed(update, 'Update');
  });

  test('an active filter chip reads over light tiles, and an off chip looks plainly weaker', async ({ page, app }) => {
    await install(page, app);
    await fontsReady(page);
    const on = await chipLooks(page);
    expect(on.map((c) => c.pressed)).toEqual([true, true, true, true]);
    for (const chip of on) {
      expect(captionContrast(chip), `${chip.caption} on`).toBeGreaterThanOrEqual(MIN_CONTRAST);
      expect(chip.hasCheck, `${chip.caption} check`).toBe(true);
    }

    const stars = page.locator('.camera-filter-bar__chip[data-filter="avgSpeed"]');
    await stars.click();
    await expect(stars).toHaveAttribute('aria-pressed', 'false');
    const looks = await chipLooks(page);
    expect(looks.filter((c) => !c.pressed).map((c) => c.filter)).toEqual(['avgSpeed']);
    const off = looks.find((c) => !c.pressed)!;
    const starsOn = on.find((c) => c.filter === off.filter)!;
    expect(off.caption).toMatch(/^Stars \(\d+\)$/);
    // Off: no check mark, a see-through fill and a dimmed caption, where on is opaque throughout.
    expect(off.hasCheck).toBe(false);
    expect(parseColor(off.fill)[3]).toBeLessThan(parseColor(starsOn.fill)[3]);
    expect(parseColor(off.color)[3]).toBeLessThan(parseColor(starsOn.color)[3]);
    // Still legible when off, only weaker.
    expect(captionContrast(off)).toBeGreaterThanOrEqual(MIN_CONTRAST);
    await keepScreenshot(page, 'glanceable-stars-off');
  });

  test('the camera sheet title and the race setup section titles are bold', async ({ page, app }) => {
    await install(page, app);
    const sheet = await openSomeCameraSheet(page);
    await expect(sheet.locator('.camera-detail-sheet__title')).toHaveCSS('font-weight', '700');
    await page.locator('ion-modal.camera-detail-sheet ion-backdrop').click({ position: { x: 200, y: 40 } });
    await expect(sheet).toHaveCount(0);

    const settings = await openSettings(page);
    const weights = await settings
      .locator('[data-section-title]')
      .evaluateAll((els) => els.map((el) => [el.textContent, getComputedStyle(el).fontWeight]));
    expect(weights.length).toBeGreaterThanOrEqual(4);
    expect(weights.filter(([, weight]) => weight !== '700')).toEqual([]);
  });
});

for (const width of [360, 412]) {
  test.describe(`on a ${width}-wide phone`, () => {
    test.use({ viewport: { width, height: 915 } });

    test('the filter row fits, or shows that it scrolls and its chevron brings the last chip in', async ({
      page,
      app,
    }) => {
      await install(page, app);
      await fontsReady(page);
      const bar = page.getByTestId('camera-filter-bar');
      const chips = page.locator('.camera-filter-bar__chip');
      const bananas = page.locator('.camera-filter-bar__chip[data-filter="mobile"]');
      const more = bar.getByRole('button', { name: 'More filters' });
      const barBox = (await bar.boundingBox())!;
      const chipBoxes = await chips.evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      );
      const allFit = chipBoxes.every((b) => b.left >= barBox.x - 0.5 && b.right <= barBox.x + barBox.width + 0.5);
      if (allFit) {
        await expect(bar).toHaveAttribute('data-overflow-end', 'false');
        await expect(more).toHaveCount(0);
        return;
      }
      await expect(bar).toHaveAttribute('data-overflow-end', 'true');
      await expect(more).toBeVisible();
      await expect(bananas).not.toBeInViewport({ ratio: 1 });
      await keepScreenshot(page, `glanceable-chips-${width}`);
      const row = bar.locator('.camera-filter-bar__row');
      let position = 0;
      for (let taps = 0; taps < 6 && (await bar.getAttribute('data-overflow-end')) === 'true'; taps++) {
        const next = await tapAndScroll(more, row, bar);
        expect(next, `tap ${taps + 1}`).toBeGreaterThan(position);
        position = next;
      }
      await expect(bananas).toBeInViewport({ ratio: 1 });
      const box = (await bananas.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(barBox.x + barBox.width + 0.5);
      await expect(bar).toHaveAttribute('data-overflow-end', 'false');
      await expect(more).toHaveCount(0);
    });
  });
}
