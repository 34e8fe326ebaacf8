// Renders the map overlays in each of their states on a preview page served by Vite's dev
// server, checks what a user sees, and keeps a screenshot of every section for review.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';
import { tapAndScroll } from './support/filter-bar.ts';

/**
 * Worked out from this module's own URL, one folder above e2e, so the paths hold whatever
 * directory the tests are started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shotsDir = path.join(repoRoot, 'test-results', 'widgets-preview');

/**
 * Filled in beforeAll and shared by all tests here. It stays undefined if creating the server
 * fails, whatever its type says.
 */
let server: ViteDevServer;
/**
 * Known once the server listens, because the port is picked at that moment.
 */
let baseUrl: string;

// One dev server for the whole file: its tests run one after another in one worker.
test.describe.configure({ mode: 'default' });
// A phone's pixel density: Chromium draws borders in whole device pixels, so the 1.5-wide
// outlines need at least two of them per logical pixel to show as drawn.
test.use({ deviceScaleFactor: 2 });

test.beforeAll(async () => {
  // No config file is read, so everything the page needs is listed here. Port 0 lets the system
  // choose a free one, so parallel runs do not collide. The cache folder of its own keeps the
  // pre-bundled packages apart from the app's. The page imports from src, outside the server's
  // root, so file access is opened to the whole repository.
  server = await createServer({
    configFile: false,
    root: path.join(repoRoot, 'e2e', 'widgets-harness'),
    cacheDir: path.join(repoRoot, 'node_modules', '.vite-widgets-harness'),
    plugins: [react()],
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [repoRoot] }, hmr: false },
    // Pre-bundle everything the page imports up front, so the page never reloads mid-test.
    optimizeDeps: {
      entries: ['main.tsx'],
      include: [
        'react',
        'react-dom/client',
        'react/jsx-dev-runtime',
        '@ionic/react',
        '@material/material-color-utilities',
      ],
    },
  });
  // The address is available after this resolves; asked earlier, it would be null.
  await server.listen();
  const address = server.httpServer?.address();
  // Node gives null for a server that is not listening and a string for a pipe or socket path.
  // Ruling both out leaves the object form that has a port.
  if (address === null || address === undefined || typeof address === 'string')
    throw new Error('Dev server has no port');
  baseUrl = `http://127.0.0.1:${address.port}/`;
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server existed, so that its error
  // is not hidden behind a second one.
  await server?.close();
});

/**
 * Every test starts with this. The order matters: the counting script must be installed before the
 * page loads, and the fonts must be in before any text is measured or photographed.
 */
async function openPreview(page: Page): Promise<void> {
  // Counts the paints of each canvas: every paint of the gauge starts by asking for its context.
  await page.addInitScript(() => {
    // The built-in method is kept so that the replacement can still hand out real contexts.
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      // The tally lives in the element's data-paints attribute, where a locator can read it. The
      // first call finds no attribute, starts from "0" and writes "1".
      this.dataset.paints = String(Number(this.dataset.paints ?? '0') + 1);
      // The canvas is passed on as `this`, since the built-in method throws when it is called
      // without its element.
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof original;
  });
  await page.goto(baseUrl);
  await expect(page.getByTestId('speedometers-kmh')).toBeVisible();
  // fonts.ready waits for loads already under way, so the two faces are requested by name first.
  // With a fallback font the text widths checked below would be those of other letters.
  await page.evaluate(async () => {
    await document.fonts.load("18px 'Press Start 2P'");
    await document.fonts.load("10px 'Russo One'");
    await document.fonts.ready;
  });
}

async function shoot(locator: Locator, name: string): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  // Disabled animations finish the glow and outline transitions before the shot.
  await locator.screenshot({ path: path.join(shotsDir, `${name}.png`), animations: 'disabled' });
}

/** A screenshot, as base64 PNG, of the 54 x 54 square at the element's place. */
async function pixelsOf(locator: Locator): Promise<string> {
  // The box is measured from the viewport's corner, as is the screenshot's clip, so the caller
  // must scroll the element into view first. The result is null for an element that is not
  // visible.
  const box = await locator.boundingBox();
  if (box === null) throw new Error('Element not shown');
  // Rounding puts the corner on a whole logical pixel, so both pictures of a marker are cut on the
  // same grid. At a density of 2 the 54 units give 108 pixels.
  const clip = { x: Math.round(box.x), y: Math.round(box.y), width: 54, height: 54 };
  return (await locator.page().screenshot({ clip })).toString('base64');
}

/**
 * Matches the whole label, so "idle" does not also find "idle + SIM". The section narrows it
 * further, since labels such as "idle" recur in several sections.
 */
function figure(section: Locator, label: string): Locator {
  return section.locator(`figure[data-case="${label}"]`);
}

/** The colour of the gauge's canvas at `angleDeg` (clockwise from 3 o'clock) on the middle of its ring. */
async function gaugePixel(speedometer: Locator, angleDeg: number): Promise<[number, number, number]> {
  // The function runs in the browser, where variables of this file do not exist, so the angle is
  // handed over as an argument.
  return speedometer.locator('canvas').evaluate((canvas: HTMLCanvasElement, angle: number) => {
    const side = canvas.clientWidth;
    // Canvas pixels per logical pixel: a 256-wide bitmap shown 128 wide gives 2.
    const scale = canvas.width / side;
    // The middle of a 6-wide stroke, 6 in from the edge: 128 / 2 - 6 = 58.
    const radius = side / 2 - 6;
    const a = (angle * Math.PI) / 180;
    // Canvas y grows downwards, which is why growing angles turn clockwise. For a 128-wide gauge
    // at scale 2, 200° gives x = (64 - 54.5) * 2 = 19 and y = (64 - 19.8) * 2 = 88. An angle of
    // 390° is simply 30° after a full turn.
    const x = Math.round((side / 2 + radius * Math.cos(a)) * scale);
    const y = Math.round((side / 2 + radius * Math.sin(a)) * scale);
    // Opacity is dropped, so callers compare three channels.
    const [r, g, b] = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
    return [r!, g!, b!] as [number, number, number];
  }, angleDeg);
}

/**
 * These are the exact channel values; the pixels are compared without tolerance. That works
 * because the sample sits in the middle of the stroke, three units from either soft edge. The
 * green, yellow and red are the same colours that later tests write as rgb(67, 176, 71), rgb(251,
 * 208, 0) and rgb(229, 37, 33).
 */
const gaugeBlue: [number, number, number] = [0x0f, 0x34, 0x60];
const goGreen: [number, number, number] = [0x43, 0xb0, 0x47];
const coinYellow: [number, number, number] = [0xfb, 0xd0, 0x00];
const raceRed: [number, number, number] = [0xe5, 0x25, 0x21];

test('the speedometer shows the rounded speed and unit, and fills its arc green then yellow, or red over the limit', async ({
  page,
}) => {
  await openPreview(page);
  const kmh = page.getByTestId('speedometers-kmh');
  const mph = page.getByTestId('speedometers-mph');
  // Taking the ring as running from 135° to 405°, 200° lies 24% along it and 390° lies 94%. So 80
  // of 180, 44%, covers the first point but not the second, and 200 fills both. The pair of
  // colours therefore shows both the fill's colour and roughly where it ends.
  const cases: [Locator, string, string, string, [number, number, number], [number, number, number]][] = [
    // section, case, number, unit, colour at 200° (early in the arc), colour at 390° (near its end)
    // Without a fix only the blue track is drawn, over the limit or not.
    [kmh, 'no fix', '--', 'km/h', gaugeBlue, gaugeBlue],
    [kmh, 'no fix over limit', '--', 'km/h', gaugeBlue, gaugeBlue],
    [kmh, '0 km/h', '0', 'km/h', gaugeBlue, gaugeBlue],
    [kmh, '80 km/h', '80', 'km/h', goGreen, gaugeBlue],
    [kmh, '99 km/h', '99', 'km/h', goGreen, gaugeBlue],
    [kmh, '200 km/h', '200', 'km/h', coinYellow, coinYellow],
    // 120 of 180 would be yellow; over the limit it is red, and still ends before 390°.
    [kmh, '120 km/h over limit', '120', 'km/h', raceRed, gaugeBlue],
    [mph, '0 mph', '0', 'mph', gaugeBlue, gaugeBlue],
    [mph, '62.5 mph', '63', 'mph', goGreen, gaugeBlue],
    [mph, '80 mph', '80', 'mph', coinYellow, gaugeBlue],
    [mph, '200 mph', '200', 'mph', coinYellow, coinYellow],
  ];
  for (const [section, label, number, unit, early, late] of cases) {
    const speedometer = figure(section, label).getByTestId('speedometer');
    // Number and unit are neighbouring elements with no space between them, so their joined text
    // is "80km/h". The 62.5 case expects 63, a half rounded up.
    await expect(speedometer).toHaveText(`${number}${unit}`);
    // The sampling points assume this size, so it is checked before any pixel is read.
    await expect(speedometer).toHaveCSS('width', '128px');
    // A pixel is read once and not retried, unlike the locator checks above, which wait until they
    // hold.
    expect(await gaugePixel(speedometer, 200), `${label} early`).toEqual(early);
    expect(await gaugePixel(speedometer, 390), `${label} late`).toEqual(late);
    // The open quarter at the bottom stays the face's navy, never the track.
    expect(await gaugePixel(speedometer, 90), `${label} gap`).not.toEqual(gaugeBlue);
  }
  await expect(figure(kmh, '0 km/h').locator('.speedometer__speed')).toHaveCSS('font-family', /Press Start 2P/);
  await expect(figure(kmh, '0 km/h').locator('.speedometer__speed')).toHaveCSS('font-size', '32px');
  await expect(figure(kmh, '0 km/h').locator('.speedometer__unit')).toHaveCSS('color', 'rgba(255, 255, 255, 0.54)');
  await expect(figure(kmh, '0 km/h').locator('.speedometer__unit')).toHaveCSS('font-size', '13px');
  // The number turns red with the arc, but "--" never does: it claims no speed.
  const numberColours: [string, string][] = [
    ['120 km/h over limit', 'rgb(229, 37, 33)'],
    ['200 km/h', 'rgb(255, 255, 255)'],
    ['no fix over limit', 'rgb(255, 255, 255)'],
  ];
  // The over-limit case must be red and the 200 case white, so the colour follows the flag and not
  // the height of the speed.
  for (const [label, colour] of numberColours) {
    await expect(figure(kmh, label).locator('.speedometer__speed'), label).toHaveCSS('color', colour);
  }
  // Three digits and the unit lie inside the ring's inner edge (radius 58 less half the 6-wide stroke).
  for (const label of ['200 km/h', '120 km/h over limit']) {
    const outside = await figure(kmh, label)
      .getByTestId('speedometer')
      .evaluate((gauge) => {
        const ring = gauge.getBoundingClientRect();
        // The inner edge is 64 - 6 - 3 = 55 from the centre for the 128-wide gauge.
        const inner = ring.width / 2 - 6 - 3;
        const cx = ring.left + ring.width / 2;
        const cy = ring.top + ring.height / 2;
        const far: number[] = [];
        for (const part of gauge.querySelectorAll('.speedometer__speed, .speedometer__unit')) {
          // A range around the contents measures the text itself. The element's own box could be
          // wider than its letters and give a false overlap.
          const range = document.createRange();
          range.selectNodeContents(part);
          const box = range.getBoundingClientRect();
          for (const [x, y] of [
            [box.left, box.top],
            [box.right, box.top],
            [box.left, box.bottom],
            [box.right, box.bottom],
          ] as const) {
            // Checking the four corners is enough: a circle is convex, so a box whose corners all
            // lie inside it lies inside whole.
            const d = Math.hypot(x - cx, y - cy);
            if (d > inner) far.push(d);
          }
        }
        return far;
      });
    // The list holds the distances that were too far, so a failure shows by how much the text
    // sticks out.
    expect(outside, label).toEqual([]);
  }
  await shoot(kmh, 'speedometer-kmh');
  await shoot(mph, 'speedometer-mph');
});

test('the status bar names the driving state in race words, after a SIM pill in simulation', async ({ page }) => {
  await openPreview(page);
  const bars = page.getByTestId('status-bars');
  // Each row gives a figure's label, the texts of its pills from left to right, and their colours
  // in the same order.
  const cases: [string, string[], string[]][] = [
    ['idle', ['START LINE'], ['rgb(158, 158, 158)']],
    ['idle + SIM', ['SIM', 'START LINE'], ['rgb(224, 64, 251)', 'rgb(158, 158, 158)']],
    ['driving', ['RACING'], ['rgb(67, 176, 71)']],
    ['driving + SIM', ['SIM', 'RACING'], ['rgb(224, 64, 251)', 'rgb(67, 176, 71)']],
    ['stopping', ['PIT STOP'], ['rgb(251, 208, 0)']],
    ['stopping + SIM', ['SIM', 'PIT STOP'], ['rgb(224, 64, 251)', 'rgb(251, 208, 0)']],
  ];
  for (const [label, texts, colours] of cases) {
    const pills = figure(bars, label).getByTestId('status-pill');
    // Given a list, this demands the same number of pills in the same order, so it also proves
    // that there is no SIM pill outside simulation.
    await expect(pills).toHaveText(texts);
    for (const [i, colour] of colours.entries()) {
      await expect(pills.nth(i)).toHaveCSS('color', colour);
      // Browsers write a computed shadow with its colour first. The inset ring of 1.5 is the
      // outline, the second shadow the glow. The blur's trailing digits are left open, as it is
      // not a round number.
      await expect(pills.nth(i)).toHaveCSS(
        'box-shadow',
        /^rgba\(.*\) 0px 0px 0px 1\.5px inset, rgba\(.*\) 0px 0px 10\.2\d*px 1px$/,
      );
    }
  }
  // The space between the pills, measured from the right edge of the first to the left edge of the
  // second.
  const gap = await figure(bars, 'driving + SIM')
    .getByTestId('status-pill')
    .evaluateAll((els) => els[1]!.getBoundingClientRect().left - els[0]!.getBoundingClientRect().right);
  // One decimal digit means the gap may be off by less than 0.05.
  expect(gap).toBeCloseTo(8, 1);
  await shoot(bars, 'status-bar');
});

test('the power button is grey and thin in idle, and glows in the state colour when on', async ({ page }) => {
  await openPreview(page);
  const buttons = page.getByTestId('power-buttons');
  // Label, outline width, outline colour and glow. The idle pattern accepts either no shadow or a
  // fully transparent one, since both look the same.
  const cases: [string, string, string, RegExp][] = [
    ['idle', '1px', 'rgba(158, 158, 158, 0.4)', /^rgba\(0, 0, 0, 0\)|none/],
    ['driving', '2px', 'rgba(67, 176, 71, 0.8)', /rgba\(67, 176, 71, 0\.5\) 0px 0px 19\.4\d*px 2px/],
    ['stopping', '2px', 'rgba(251, 208, 0, 0.8)', /rgba\(251, 208, 0, 0\.4\) 0px 0px 19\.4\d*px 2px/],
  ];
  for (const [label, width, outline, glow] of cases) {
    const button = figure(buttons, label).getByRole('button', { name: 'Power' });
    await expect(button).toBeEnabled();
    await expect(button).toHaveCSS('border-top-width', width);
    await expect(button).toHaveCSS('border-top-color', outline);
    await expect(button).toHaveCSS('box-shadow', glow);
    // The two lists pair up by position: the glow takes 0.3s, the outline's colour and width 0.2s
    // each.
    await expect(button).toHaveCSS('transition-property', 'box-shadow, border-color, border-width');
    await expect(button).toHaveCSS('transition-duration', '0.3s, 0.2s, 0.2s');
    // 28 icon + 14 on each side, the outline around that.
    const side = 56 + 2 * Number.parseFloat(width);
    // With the outline counted, the button is 58 wide in idle and 60 when on. The box also has a
    // position, which toMatchObject lets pass unchecked.
    expect(await button.boundingBox()).toMatchObject({ width: side, height: side });
  }
  await shoot(buttons, 'power-button');
});

test('the zoom controls light only the recentre button, and only while following', async ({ page }) => {
  await openPreview(page);
  const controls = page.getByTestId('zoom-columns');
  for (const [label, following] of [
    ['following', true],
    ['not following', false],
  ] as const) {
    const column = figure(controls, label);
    const recenter = column.getByRole('button', { name: 'Recenter' });
    await expect(recenter).toHaveAttribute('aria-pressed', String(following));
    // Blue while following, otherwise the same yellow as the other buttons, so the lit state is
    // seen as well as announced through aria-pressed.
    await expect(recenter).toHaveCSS('color', following ? 'rgb(4, 156, 216)' : 'rgb(251, 208, 0)');
    await expect(recenter).toHaveCSS('border-top-width', following ? '2px' : '1px');
    for (const name of ['Zoom in', 'Zoom out', 'Settings']) {
      await expect(column.getByRole('button', { name })).toHaveCSS('color', 'rgb(251, 208, 0)');
      await expect(column.getByRole('button', { name })).toHaveCSS('border-top-width', '1px');
    }
    // Top to bottom: zoom in, zoom out, recentre, then settings after a wider gap.
    const boxes = await column.getByRole('button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    // Comparing with a list of four also fixes the number of buttons. Centres are compared rather
    // than left edges, so a button of another width could still pass if it is centred.
    expect(boxes.map((b) => Math.round(b.left + b.width / 2))).toEqual(
      Array(4).fill(Math.round(boxes[0]!.left + boxes[0]!.width / 2)),
    );
    // Because the first box is sliced off, index i points at the button above b. Four buttons give
    // three gaps, and a negative one would mean that two overlap or are out of order.
    const gaps = boxes.slice(1).map((b, i) => Math.round(b.top - boxes[i]!.bottom));
    expect(gaps).toEqual([8, 8, 16]);
  }
  await shoot(controls, 'zoom-controls');
});

test('the filter chips count the loaded cameras per group whether shown or not', async ({ page }) => {
  await openPreview(page);
  const captions = (bar: Locator) => bar.locator('[data-filter]');
  // Two average-speed starts and one end are counted together as Stars, which gives 3. The list
  // also fixes the order of the chips.
  await expect(captions(page.getByTestId('filter-all-enabled'))).toHaveText([
    'Blue Shells (2)',
    'Red Shells (1)',
    'Stars (3)',
    'Bananas (0)',
  ]);
  // The counts do not depend on what is enabled, so a chip that is off is still found by the name
  // "Stars (3)".
  const starsOff = page.getByTestId('filter-stars-off');
  const stars = starsOff.getByRole('button', { name: 'Stars (3)' });
  const blue = starsOff.getByRole('button', { name: 'Blue Shells (2)' });
  await expect(stars).toHaveAttribute('aria-pressed', 'false');
  await expect(blue).toHaveAttribute('aria-pressed', 'true');
  // Off: a dim caption on see-through navy; on: a navy caption on the opaque group colour.
  await expect(stars).toHaveCSS('color', 'rgba(255, 255, 255, 0.7)');
  await expect(stars).toHaveCSS('background-color', 'rgba(22, 33, 62, 0.9)');
  await expect(blue).toHaveCSS('color', 'rgb(22, 33, 62)');
  await expect(blue).toHaveCSS('background-color', 'rgb(4, 156, 216)');
  await expect(starsOff.getByRole('button', { name: 'Red Shells (1)' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  // A chip that is on carries one icon and a chip that is off none, so colour is not the sole
  // sign.
  await expect(blue.locator('svg')).toHaveCount(1);
  await expect(stars.locator('svg')).toHaveCount(0);
  await expect(captions(page.getByTestId('filter-empty'))).toHaveText([
    'Blue Shells (0)',
    'Red Shells (0)',
    'Stars (0)',
    'Bananas (0)',
  ]);

  // Room for every chip: no fade, no chevron.
  const wide = page.getByTestId('filter-wide');
  // The bar publishes at each edge whether more chips lie beyond it. These two attributes are what
  // the narrow case below waits on after every scroll.
  await expect(wide.getByTestId('camera-filter-bar')).toHaveAttribute('data-overflow-end', 'false');
  await expect(wide.getByTestId('camera-filter-bar')).toHaveAttribute('data-overflow-start', 'false');
  await expect(wide.getByRole('button', { name: /filters/ })).toHaveCount(0);
  await expect(wide.locator('.camera-filter-bar__row')).toHaveCSS('mask-image', 'none');

  // On a narrow strip the row scrolls sideways to its last chip, and says so at the edge that has more.
  const narrow = page.getByTestId('filter-narrow');
  const bar = narrow.getByTestId('camera-filter-bar');
  const row = narrow.locator('.camera-filter-bar__row');
  const more = narrow.getByRole('button', { name: 'More filters' });
  const previous = narrow.getByRole('button', { name: 'Previous filters' });
  // The precondition for everything below: if the chips fitted in 220, the paging checks would
  // prove nothing.
  expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  const bananas = narrow.getByRole('button', { name: 'Bananas (0)' });
  // The viewport checks depend on the page's own scrolling too, so the row is brought on screen
  // before its chips are judged.
  await row.scrollIntoViewIfNeeded();
  await row.evaluate((el) => el.scrollTo({ left: 0 }));
  // A ratio of 1 asks for the whole chip, so a partly cut one counts as not yet in view.
  await expect(bananas).not.toBeInViewport({ ratio: 1 });
  await expect(bar).toHaveAttribute('data-overflow-end', 'true');
  await expect(bar).toHaveAttribute('data-overflow-start', 'false');
  await expect(row).toHaveCSS('mask-image', /linear-gradient/);
  await expect(more).toBeVisible();
  // At the left end the chevron is absent from the page rather than merely invisible, so it cannot
  // take focus or taps.
  await expect(previous).toHaveCount(0);
  // The chevron stands at the bar's right end, a fingertip wide and high.
  const [barBox, moreBox] = [await bar.boundingBox(), await more.boundingBox()];
  expect(moreBox!.width).toBeGreaterThanOrEqual(44);
  expect(moreBox!.height).toBeGreaterThanOrEqual(44);
  // No decimal digits means within half a pixel, which leaves room for fractional layout.
  expect(moreBox!.x + moreBox!.width).toBeCloseTo(barBox!.x + barBox!.width, 0);
  await shoot(narrow, 'filter-bar-narrow-start');

  // Each tap pages on by most of the row's width, until the last chip is in and the chevron goes.
  const [clientWidth, maxScroll] = await row.evaluate((el) => [el.clientWidth, el.scrollWidth - el.clientWidth]);
  let position = 0;
  // The limit of 8 ends the loop when taps stop helping. The checks after it then fail with a
  // clear message instead of the test running into its timeout.
  for (let taps = 0; taps < 8 && (await bar.getAttribute('data-overflow-end')) === 'true'; taps++) {
    const next = await tapAndScroll(more, row, bar);
    // Most of the row's width, or on to the very end.
    expect(next === maxScroll || next - position >= 0.75 * clientWidth, `tap ${taps + 1}: ${position} to ${next}`).toBe(
      true,
    );
    // The next step is measured from where this one stopped.
    position = next;
    await expect(previous).toBeVisible();
  }
  // Needed after the loop, which also ends when its 8 taps are used up.
  await expect(bar).toHaveAttribute('data-overflow-end', 'false');
  await expect(more).toHaveCount(0);
  await expect(bananas).toBeInViewport({ ratio: 1 });

  // And back: the left chevron pages back to the first chip.
  for (let taps = 0; taps < 8 && (await bar.getAttribute('data-overflow-start')) === 'true'; taps++) {
    // Read afresh before each tap. On the way back it is enough that every tap moves the row to
    // the left; the size of the step is not checked.
    const from = await row.evaluate((el) => el.scrollLeft);
    expect(await tapAndScroll(previous, row, bar)).toBeLessThan(from);
    await expect(more).toBeVisible();
  }
  expect(await row.evaluate((el) => el.scrollLeft)).toBe(0);
  await expect(previous).toHaveCount(0);

  // Scrolled by hand, too.
  await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(bananas).toBeInViewport({ ratio: 1 });
  await expect(bar).toHaveAttribute('data-overflow-end', 'false');
  // Shows that the end was reached by scrolling, not because the row had come to fit.
  expect(await row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  // Puts the row back at its start, and the check after it waits for the bar to notice, so the
  // section's screenshot shows the narrow bar in its first position.
  await row.evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(bar).toHaveAttribute('data-overflow-end', 'true');
  await shoot(page.getByTestId('filter-bars'), 'filter-bar');
});

test.describe('camera markers', () => {
  test('the canvas marker image matches the marker widget of every kind', async ({ page }) => {
    await openPreview(page);
    // The same markers on the light map grey and on the page's own colour, since a wrong
    // half-transparent edge may show on one background and not on the other.
    for (const section of ['markers-map', 'markers-night']) {
      const markers = page.getByTestId(section);
      // pixelsOf cuts from the visible part of the page, so the section has to be on screen.
      await markers.scrollIntoViewIfNeeded();
      // These names are spelled out and not taken from the enum; a kind added to the page is
      // compared once it is added here too.
      for (const kind of ['fixedSpeed', 'redLight', 'avgSpeedStart', 'avgSpeedEnd', 'mobileZone']) {
        const dom = await pixelsOf(markers.getByTestId(`marker-dom-${kind}`));
        const image = await pixelsOf(markers.getByTestId(`marker-image-${kind}`));
        // The browser does the comparing because it can decode PNG by itself. The pictures travel
        // as base64 text, since what is passed to the page must be serialisable.
        const diff = await page.evaluate(
          async ([a, b]) => {
            const decode = async (data: string) => {
              // A data URL turns the text back into bytes without a request to the server. The
              // bitmap is then drawn on an offscreen canvas, as pixel values can be read from a
              // canvas only through its context.
              const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
              const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
              const ctx = canvas.getContext('2d')!;
              ctx.drawImage(bitmap, 0, 0);
              return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
            };
            const [x, y] = await Promise.all([decode(a!), decode(b!)]);
            // Pictures of different sizes cannot be compared byte by byte, so this reports both
            // sizes with the worst possible difference.
            if (x.width !== y.width || x.height !== y.height)
              return { size: `${x.width}x${x.height} vs ${y.width}x${y.height}`, mean: 255, max: 255 };
            let total = 0;
            let max = 0;
            // Walks the red, green, blue and opacity bytes in turn: 108 x 108 x 4 = 46,656 values.
            // Page screenshots are opaque, so the opacity bytes add nothing to the sum but do
            // count in the mean.
            for (let i = 0; i < x.data.length; i++) {
              const d = Math.abs(x.data[i]! - y.data[i]!);
              total += d;
              max = Math.max(max, d);
            }
            // The largest single difference is not checked; it appears in the failure message,
            // where it tells one bad spot from a slight shift everywhere.
            return { size: `${x.width}x${x.height}`, mean: total / x.data.length, max };
          },
          [dom, image],
        );
        // 54 logical pixels at a density of 2.
        expect(diff.size, `${section} ${kind}`).toBe('108x108');
        // Only anti-aliased edges differ (by well under one level per channel on average).
        expect(diff.mean, `${section} ${kind}: ${JSON.stringify(diff)}`).toBeLessThan(1.5);
      }
      await shoot(markers, section);
    }
  });
});

// The steps build on one another: the log is cumulative and compared whole, so a step inserted
// here changes the expected texts further down.
test('live overlays run their actions on every tap and follow their inputs', async ({ page }) => {
  await openPreview(page);
  const live = page.getByTestId('live');
  const power = live.getByRole('button', { name: 'Power' });
  const log = live.getByTestId('log');

  await power.click();
  await live.getByRole('button', { name: 'set stopping' }).click();
  // Waiting for the pill makes sure the new state is rendered before the next press, which logs
  // the state it sees.
  await expect(live.getByTestId('status-pill')).toHaveText(['PIT STOP']);
  await power.click();
  await expect(live.getByTestId('power-taps')).toHaveText('2');
  await expect(log).toHaveText('power in idle; power in stopping');

  // Turns following off without a log entry, so that the recentre button has something to switch
  // back on.
  await live.getByRole('button', { name: 'drag map' }).click();
  const recenter = live.getByRole('button', { name: 'Recenter' });
  await expect(recenter).toHaveAttribute('aria-pressed', 'false');
  await recenter.click();
  await expect(recenter).toHaveAttribute('aria-pressed', 'true');

  const stars = live.getByRole('button', { name: 'Stars (3)' });
  await stars.click();
  await expect(stars).toHaveAttribute('aria-pressed', 'false');
  await stars.click();
  await expect(stars).toHaveAttribute('aria-pressed', 'true');
  await live.getByRole('button', { name: 'Zoom in' }).click();
  await live.getByRole('button', { name: 'Settings' }).click();
  // Seven entries in the order of the taps. The two toggles are the Stars chip going off and on
  // again.
  await expect(log).toHaveText(
    'power in idle; power in stopping; recenter; toggle avgSpeed; toggle avgSpeed; zoom in; settings',
  );

  // The gauge repaints when the speed changes, not when the screen merely rebuilds.
  const gauge = live.getByTestId('speedometer');
  // Reads the attribute that the script in openPreview keeps up to date.
  const paints = () => gauge.locator('canvas').getAttribute('data-paints');
  await expect(gauge).toHaveText('0km/h');
  // Taken as a base rather than assumed to be 1, because the number of paints while the page loads
  // is not what is tested here.
  const before = Number(await paints());
  await live.getByRole('button', { name: 'rebuild' }).click();
  await live.getByRole('button', { name: 'rebuild' }).click();
  // The count is read once without waiting, so this first waits until both rebuilds have reached
  // the page.
  await expect(live.getByTestId('rebuilds')).toHaveText('2');
  expect(Number(await paints())).toBe(before);
  await live.getByRole('button', { name: 'speed up' }).click();
  await expect(gauge).toHaveText('50km/h');
  // Exactly one more: a second paint for the same change would fail here as well.
  expect(Number(await paints())).toBe(before + 1);
  // Going over the limit repaints the arc in red, once; rebuilds still leave it alone.
  await live.getByRole('button', { name: 'over limit' }).click();
  await expect(gauge.locator('.speedometer__speed')).toHaveCSS('color', 'rgb(229, 37, 33)');
  expect(Number(await paints())).toBe(before + 2);
  await live.getByRole('button', { name: 'rebuild' }).click();
  await expect(live.getByTestId('rebuilds')).toHaveText('3');
  expect(Number(await paints())).toBe(before + 2);
  // Reading a pixel asks for the context too, so the counts end here.
  expect(await gaugePixel(gauge, 200)).toEqual(raceRed);
  await live.getByRole('button', { name: 'over limit' }).click();
  await expect(gauge.locator('.speedometer__speed')).toHaveCSS('color', 'rgb(255, 255, 255)');
  // At 28% of the range the arc is back to green, so the red came from the flag alone.
  expect(await gaugePixel(gauge, 200)).toEqual(goGreen);

  // The glow and outline move to the new state's look over their transitions.
  await live.getByRole('button', { name: 'set driving' }).click();
  // This check repeats until it holds, so it waits out the transition instead of catching a colour
  // in between.
  await expect(power).toHaveCSS('border-top-color', 'rgba(67, 176, 71, 0.8)');
  await expect(power).toHaveCSS('box-shadow', /rgba\(67, 176, 71, 0\.5\)/);
  await shoot(live, 'live');
});

test('a component watching a cell draws again when the cell changes, and a failure reaches the error boundary', async ({
  page,
}) => {
  await openPreview(page);
  const cells = page.getByTestId('cells');
  await expect(cells.getByTestId('greeting')).toHaveText('Hello, Zephyro');
  await cells.getByRole('button', { name: 'name racer' }).click();
  await expect(cells.getByTestId('greeting')).toHaveText('Hello, racer');
  // The failing name has to come last: the error boundary keeps its error, so the greeting does
  // not return on this page.
  await cells.getByRole('button', { name: 'name crash' }).click();
  await expect(cells.getByTestId('cell-error')).toHaveText('No greeting for crash');
  // The message replaces the greeting rather than standing beside it.
  await expect(cells.getByTestId('greeting')).toHaveCount(0);
});

/** A computed colour as its channels, alpha last. */
function channels(css: string): [number, number, number, number] {
  // Browsers write a computed colour as rgb(…) when it is opaque and as rgba(…) otherwise, with
  // commas and spaces. Fractions are allowed in each channel.
  const m = /^rgba?\((\d+(?:\.\d+)?), (\d+(?:\.\d+)?), (\d+(?:\.\d+)?)(?:, (\d*\.?\d+))?\)$/.exec(css);
  // Any other notation stops the test here, since channels that are not numbers would only surface
  // later as a meaningless contrast.
  if (m === null) throw new Error(`Not a computed colour: ${css}`);
  // "rgba(22, 33, 62, 0.9)" gives [22, 33, 62, 0.9]; a colour without an opacity counts as fully
  // opaque.
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/** The WCAG contrast of `fg` on `bg`, each first laid over the opaque `under`. */
function contrastOver(fg: string, bg: string, under: [number, number, number]): number {
  // Ordinary alpha blending. A channel of 22 at 0.9 over 224 gives 22 * 0.9 + 224 * 0.1 = 42.2.
  // The base must be opaque, because the result carries no opacity of its own.
  const lay = (c: [number, number, number, number], base: [number, number, number]) =>
    [0, 1, 2].map((i) => c[i]! * c[3] + base[i]! * (1 - c[3])) as [number, number, number];
  // The background goes down first and the text is then blended with that result, so see-through
  // text is judged by the colour the eye gets.
  const back = lay(channels(bg), under);
  const front = lay(channels(fg), back);
  // Relative luminance: each channel is made linear, then weighted by how bright it appears. The
  // weights add up to 1, so white gives 1 and black 0.
  const lum = ([r, g, b]: [number, number, number]) => {
    const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // Sorting makes the ratio at least 1 whichever of the two is lighter.
  const [dark, light] = [lum(front), lum(back)].sort((a, b) => a - b) as [number, number];
  // Black on white gives 1.05 / 0.05 = 21, the highest possible; equal colours give 1.
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Must stay equal to the page's mapGrey, #e0e0e0, as the contrast is worked out over it and not
 * read from the page.
 */
const mapGreyRgb: [number, number, number] = [0xe0, 0xe0, 0xe0];

test.describe('the drive banners and states', () => {
  test('every camera kind at both levels shows its whole text in a phone column and the side column', async ({
    page,
  }) => {
    await openPreview(page);
    const section = page.getByTestId('alert-banners');
    // Direct children only, so a data-case nested deeper inside a banner would not be counted.
    const cases = section.locator('[data-width] > [data-case]');
    // Five kinds at two levels, a stale one, a merged site and an average, in each of two widths.
    await expect(cases).toHaveCount(2 * (5 * 2 + 3));
    // Content larger than its own box is cut or spills out. The height gets one pixel of slack, as
    // scroll sizes are rounded to whole numbers. Each hit is returned as its column and text, so
    // the failure names what was cut.
    const cut = await section
      .locator('.alert-banner__what, .alert-banner__distance, .alert-banner__stale, .average-banner__figures > span')
      .evaluateAll((elements) =>
        elements
          .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight + 1)
          .map((e) => `${e.closest('[data-width]')?.getAttribute('data-width')} ${e.textContent}`),
      );
    expect(cut).toEqual([]);
    // The label wraps to two lines at most, and the level word is there whole.
    for (const width of ['phone', 'side']) {
      const label = section.locator(
        `[data-width="${width}"] [data-case="avgSpeedStart-approaching"] .alert-banner__what`,
      );
      await expect(label).toHaveText('Avg speed zone start ahead');
      // Height over line height gives the number of lines; the slack in the limit of 2.05 absorbs
      // rounding.
      const lines = await label.evaluate(
        (e) => e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight),
      );
      expect(lines).toBeLessThanOrEqual(2.05);
      // The harness passes 999.6 metres, which rounds up into a fourth digit.
      await expect(
        section.locator(`[data-width="${width}"] [data-case="mobileZone-close"] [data-testid="alert-banner-distance"]`),
      ).toHaveText('1000m');
    }
    await shoot(section, 'alert-banners');
  });

  test('a stale warning greys out and says the signal is lost instead of its distance', async ({ page }) => {
    await openPreview(page);
    const phone = page.locator('[data-testid="alert-banners"] [data-width="phone"]');
    const stale = phone.locator('[data-case="stale"] [data-testid="alert-banner"]');
    await expect(stale).toHaveAttribute('data-stale', 'true');
    await expect(stale.getByTestId('alert-banner-distance')).toHaveCount(0);
    await expect(stale.getByTestId('alert-banner-stale')).toHaveText('GPS signal lost');
    // Its limit still shows: the road's limit is not stale.
    await expect(stale.getByTestId('alert-banner-limit')).toHaveText('120km/h');
    // Taken from the computed style, so that the stale look is compared as drawn, whatever rule
    // produces it.
    const fill = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);
    // A set drops repeats, so a size of 3 means the stale fill differs from both live levels of
    // the same camera kind, and those from each other.
    const fills = new Set([
      await fill(stale),
      await fill(phone.locator('[data-case="avgSpeedEnd-close"] [data-testid="alert-banner"]')),
      await fill(phone.locator('[data-case="avgSpeedEnd-approaching"] [data-testid="alert-banner"]')),
    ]);
    expect(fills.size).toBe(3);
    const color = await stale.evaluate((e) => getComputedStyle(e).color);
    // 4.5 is the WCAG minimum for normal-sized text at level AA.
    expect(contrastOver(color, await fill(stale), mapGreyRgb)).toBeGreaterThanOrEqual(4.5);
  });

  test("a merged site's banner shows the site's strictest limit", async ({ page }) => {
    await openPreview(page);
    const merged = page.locator('[data-testid="alert-banners"] [data-width="phone"] [data-case="merged-site"]');
    // The camera in this case has a limit of 120 of its own; 30 comes from the site.
    await expect(merged.getByTestId('alert-banner-limit')).toHaveText('30km/h');
    await expect(merged.getByTestId('alert-banner-site')).toHaveText('2 cameras');
  });

  test('paused is drawn unlike the start line, legible on the pill, with a crossed-out power sign', async ({
    page,
  }) => {
    await openPreview(page);
    const section = page.getByTestId('drive-states');
    // Gathers what tells two states apart, so idle and paused are read in exactly the same way.
    // The figure must hold one pill and one power button, as these reads fail on several matches.
    const look = async (label: string) => {
      const pill = figure(section, label).getByTestId('status-pill');
      const power = figure(section, label).getByRole('button', { name: 'Power' });
      return {
        text: await pill.textContent(),
        color: await pill.evaluate((e) => getComputedStyle(e).color),
        fill: await pill.evaluate((e) => getComputedStyle(e).backgroundColor),
        power: await power.evaluate((e) => getComputedStyle(e).color),
        icon: await power.locator('svg').getAttribute('data-icon'),
      };
    };
    const idle = await look('idle');
    const paused = await look('paused');
    expect([idle.text, paused.text]).toEqual(['START LINE', 'PAUSED']);
    expect(paused.color).not.toBe(idle.color);
    expect(paused.power).not.toBe(idle.power);
    // The icon's name is compared as well, so the two states differ in shape and not in colour
    // alone.
    expect([idle.icon, paused.icon]).toEqual(['power_settings_new', 'power_off']);
    expect(contrastOver(paused.color, paused.fill, mapGreyRgb)).toBeGreaterThanOrEqual(4.5);
    // Not the colour of any other state's pill, nor of the SIM pill.
    const others = await page
      .getByTestId('status-bars')
      .getByTestId('status-pill')
      .evaluateAll((pills) => pills.map((p) => getComputedStyle(p).color));
    expect(others).not.toContain(paused.color);
    await shoot(section, 'drive-states');
  });

  test('with the signal lost the status bar says NO GPS in place of the state, legibly', async ({ page }) => {
    await openPreview(page);
    const bar = figure(page.getByTestId('drive-states'), 'signal lost').getByTestId('status-bar');
    // Two pills with no space between their texts: SIM, then NO GPS where the state would stand.
    await expect(bar).toHaveText('SIMNO GPS');
    // The last pill is the one that replaces the state, since SIM comes first.
    const pill = bar.getByTestId('status-pill').last();
    const [color, fill] = await pill.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor]);
    expect(contrastOver(color!, fill!, mapGreyRgb)).toBeGreaterThanOrEqual(4.5);
    await expect(page.getByTestId('signal-lost')).toHaveText('GPS signal lost');
    // The harness passes "il". This check reads the text content, so the capitals must be in the
    // text itself and not come from a style.
    await expect(page.getByTestId('track-code')).toHaveText('IL');
  });

  test('the mute button and the Resume button are fingertip-sized, named and act on every tap', async ({ page }) => {
    await openPreview(page);
    const section = page.getByTestId('drive-states');
    const mute = section.getByTestId('mute-button');
    const resume = section.getByRole('button', { name: 'Resume' });
    for (const control of [mute, resume]) {
      const box = await control.boundingBox();
      // The smaller side decides, so a wide but flat button fails.
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    }
    // The name tells what a tap will do, not the present state: "Mute" while the sound is on,
    // "Unmute" after the tap. The icon shows the present state instead.
    await expect(mute).toHaveAccessibleName('Mute');
    await expect(mute.locator('svg')).toHaveAttribute('data-icon', 'volume_up');
    await mute.click();
    await expect(mute).toHaveAccessibleName('Unmute');
    await expect(mute.locator('svg')).toHaveAttribute('data-icon', 'volume_off');
    // Tapped twice to see that the button keeps working while the banner stays up.
    await resume.click();
    await resume.click();
    await expect(section.getByTestId('resumes')).toHaveText('2');
    // A partial match, because the banner also holds the text of its Resume button.
    await expect(section.getByTestId('warnings-paused')).toContainText('Warnings paused');
  });
});
