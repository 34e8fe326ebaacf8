// A first run as a user goes through it: the track list from the pack server, its error and
// empty states, a download that lands on the map, downloads that fail, and the reloads after.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import type { CameraRow } from '../tools/pack-builder/camera-row.ts';
import { PackSiteLayout } from '../tools/pack-builder/pack-site-layout.ts';
import { listCountryWithoutPack, publishPack, readCountries } from '../tools/pack-builder/pack-site.ts';
import {
  expect,
  keepScreenshot,
  opfsFiles,
  storedPreference,
  tempDir,
  test,
  writeOpfsFile,
} from './support/fixtures.ts';

/**
 * Joined with newlines because the error test compares it whole with the innerText of a single
 * paragraph, where rendered line breaks come back as newline characters. A changed break fails the
 * test as a changed word does.
 */
const ERROR_TEXT = [
  'Could not load tracks.',
  'If you just opened the app, the server may be starting\u2014tap Retry in a few seconds.',
  'Otherwise check your internet connection.',
].join('\n');

/**
 * Ids start at 1 and each camera lies 0.001 degrees further north and east, so no two share an id
 * or a place. A count of 5 gives ids 1 to 5 at latitudes of about 35.1 to 35.104, and that count
 * is what the track list and the settings text are checked against.
 */
function cameraRows(count: number): CameraRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: BigInt(i + 1),
    lat: 35.1 + i * 0.001,
    lon: 33.3 + i * 0.001,
    type: 'fixed_speed' as const,
    speed_limit: 80,
    heading: null,
    road_name: `Road ${i + 1}`,
  }));
}

/** A pack site of the test's own, removed after the test. */
function ownSite(): string {
  const dir = tempDir('first-run');
  const site = path.join(dir, 'site');
  fs.mkdirSync(site, { recursive: true });
  // The removal is put off because the server reads the site while the test runs. It takes the
  // whole temporary directory, the parent of the returned path.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return site;
}

/**
 * Filled by ownSite during a test, then run and emptied after it, so no later test repeats a
 * removal. ownSite stands above this declaration but is first called inside a test, when the
 * variable is already set.
 */
let cleanups: (() => void)[] = [];
test.afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

function picker(page: Page) {
  return page.locator('[data-screen="setup"]');
}

/**
 * Rows are found by their data-country attribute within the setup screen. The locator is looked up
 * afresh at each use, so it follows the list as it appears, goes and comes back.
 */
function countryRows(page: Page) {
  return picker(page).locator('[data-country]');
}

function mapScreen(page: Page) {
  return page.locator('[data-screen="map"]');
}

/** Fonts load asynchronously; screenshots are kept once they are in. */
async function fontsReady(page: Page): Promise<void> {
  // Asking for the two faces by name starts their loading even if no text on screen has used them
  // yet; fonts.ready then waits for whatever else is still loading.
  await page.evaluate(async () => {
    await document.fonts.load("12px 'Press Start 2P'");
    await document.fonts.load("16px 'Russo One'");
    await document.fonts.ready;
  });
}

/** Holds matching requests until `release` is called; `arrived` resolves at the first one. */
function holdRequests(page: Page, pattern: string) {
  // A promise runs its executor at once, so release and arrive are set before this function
  // returns, which is what the exclamation marks tell the type checker.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive!: (request: Request) => void;
  const arrived = new Promise<Request>((resolve) => (arrive = resolve));
  // The caller must await ready before it navigates, or the request could pass before the handler
  // is in place. A second request calls arrive without effect, and once released is resolved,
  // later requests go straight through.
  const ready = page.route(pattern, async (route: Route) => {
    arrive(route.request());
    await released;
    await route.continue();
  });
  return { ready, arrived, release };
}

/**
 * Counts from this call on, so it has to come before the navigation. Matching the end of the path
 * ignores any query string. The returned object is live: callers read count again rather than keep
 * a number. Requests that a route handler answers itself are counted too.
 */
function countRequests(page: Page, suffix: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(suffix)) counter.count += 1;
  });
  return counter;
}

/** Nothing a download would leave: no pack file and no pack preference. */
async function expectNothingInstalled(page: Page, code: string): Promise<void> {
  // Other files in the browser's private file system do not matter here; a single path under
  // /packs/ fails the check, even a partly written one.
  expect((await opfsFiles(page)).filter((f) => f.startsWith('/packs/'))).toEqual([]);
  expect(await storedPreference(page, 'active_country')).toBeNull();
  expect(await storedPreference(page, `pack_version_${code}`)).toBeNull();
}

/** The count of open cameras, as the race setup shows it. */
async function expectCamerasLoaded(page: Page, count: number): Promise<void> {
  // Needs the map screen in view and leaves the settings page open above it, so a caller that goes
  // on must first go back.
  await mapScreen(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText(`Cameras loaded: ${count}`, { exact: true })).toBeVisible();
}

test.describe('country list', () => {
  test('shows the demo tracks with a pack, in the server order, with their camera counts', async ({ page, app }) => {
    // Expectations come from the site's own files, so they follow the demo data when it changes.
    const served = readCountries(app.site);
    const withPack = served.filter((c) => c.pack_version !== null);
    const withoutPack = served.filter((c) => c.pack_version === null);
    // Without these two guards the test could pass while proving nothing: order needs at least two
    // tracks, and leaving out needs at least one country without a pack.
    expect(withPack.length).toBeGreaterThan(1);
    expect(withoutPack.length).toBeGreaterThan(0);

    await page.goto(app.url);
    // Time from the start of the page load to the first track on screen, as the page measures it.
    const shownAt = await page.waitForFunction(() =>
      document.querySelector('[data-screen="setup"] [data-country]') !== null ? performance.now() : false,
    );
    const toSetupMs = Math.round((await shownAt.jsonValue()) as number);
    // The time is reported, not checked against a limit, so a slow machine cannot fail the test
    // here.
    test.info().annotations.push({ type: 'page load to track list (ms)', description: String(toSetupMs) });
    console.log(`page load to track list: ${toSetupMs} ms`);

    await expect(page.getByText('SELECT YOUR TRACK')).toBeVisible();
    // Waiting for the full count first makes the lookups by index below meaningful, and keeps the
    // later checks for absent names from passing on a list that has not been drawn yet.
    await expect(countryRows(page)).toHaveCount(withPack.length);
    for (const [i, country] of withPack.entries()) {
      const row = countryRows(page).nth(i);
      await expect(row).toContainText(country.name);
      await expect(row).toContainText(`${country.camera_count} cameras`);
    }
    for (const country of withoutPack) await expect(picker(page).getByText(country.name)).toHaveCount(0);

    // The first page of the app offers no way back.
    await expect(picker(page).locator('ion-back-button')).toBeHidden();
    const titleFont = await picker(page)
      .locator('ion-title')
      .evaluate((el) => getComputedStyle(el).fontFamily);
    // The computed value is the whole font list with its fallbacks, hence contain rather than
    // equal. It shows that the style applies, not that the font file has loaded.
    expect(titleFont).toContain('Press Start 2P');

    await fontsReady(page);
    await keepScreenshot(page, 'first-run-country-list');
  });

  test('keeps the server order, leaves out countries without a pack and shows counts as given', async ({
    page,
    serveSite,
  }) => {
    const site = ownSite();
    // The order MT, GR, AT, BE follows neither code nor name: a client that sorted the list would
    // put Austria first and fail. Malta's empty pack also sets a count of zero apart from the
    // missing count given to Austria below.
    await publishPack(site, { code: 'MT', name: 'Malta', version: 3 }, []);
    await listCountryWithoutPack(site, 'GR', 'Greece');
    await publishPack(site, { code: 'AT', name: 'Austria', version: 1 }, cameraRows(2));
    await publishPack(site, { code: 'BE', name: 'Belgium', version: 2 }, cameraRows(5));
    // A server may leave the count out.
    const countriesFile = PackSiteLayout.countries(site);
    // Just Austria's count is replaced by null; the spread keeps its other fields and map keeps
    // the order of the list.
    const list = JSON.parse(fs.readFileSync(countriesFile, 'utf8')) as Record<string, unknown>[];
    fs.writeFileSync(
      countriesFile,
      JSON.stringify(list.map((c) => (c.code === 'AT' ? { ...c, camera_count: null } : c))),
    );

    const server = await serveSite(site);
    await page.goto(server.url);
    await expect(countryRows(page)).toHaveCount(3);
    // evaluateAll reads the page once without retrying, so it relies on the wait for three rows
    // just above.
    expect(await countryRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-country')))).toEqual([
      'MT',
      'AT',
      'BE',
    ]);
    // A string given to toHaveText must match the whole text. Zero is therefore shown as a count,
    // while Austria's missing count must leave no trace, not even the word cameras.
    await expect(countryRows(page).nth(0)).toHaveText('Malta0 cameras');
    await expect(countryRows(page).nth(1)).toHaveText('Austria');
    await expect(countryRows(page).nth(2)).toHaveText('Belgium5 cameras');
    await expect(picker(page).getByText('Greece')).toHaveCount(0);
  });

  test('says so when no country has a track yet', async ({ page, serveSite }) => {
    // The served list holds two countries, so the empty message has to come from leaving out those
    // without a pack, not from an empty answer.
    const site = ownSite();
    await listCountryWithoutPack(site, 'GR', 'Greece');
    await listCountryWithoutPack(site, 'PT', 'Portugal');
    const server = await serveSite(site);

    await page.goto(server.url);
    await expect(picker(page).getByText('No tracks available yet.', { exact: true })).toBeVisible();
    await expect(countryRows(page)).toHaveCount(0);
    await expect(picker(page).getByText('Greece')).toHaveCount(0);
    await fontsReady(page);
    await keepScreenshot(page, 'first-run-no-tracks');
  });

  test('shows the error view while the server fails, keeps it during Retry, then shows the list', async ({
    page,
    app,
  }) => {
    const requests = countRequests(page, '/api/v1/countries');
    // The first request waits, then fails like the second; the third is held, then answered by the site.
    const failures = [500, 503];
    // Three gates let the test steer the handler: answerFirst lets the first answer go, third
    // reports that the last request has arrived, and release lets that one continue.
    let answerFirst!: () => void;
    const firstAnswered = new Promise<void>((resolve) => (answerFirst = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let thirdArrived!: () => void;
    const third = new Promise<void>((resolve) => (thirdArrived = resolve));
    await page.route('**/api/v1/countries', async (route) => {
      // The length is 2 for the first request alone, as shift takes one entry after the wait. So
      // the first waits and gets 500, the second gets 503 at once, and the third finds the queue
      // empty and is held.
      if (failures.length === 2) await firstAnswered;
      const status = failures.shift();
      if (status !== undefined) return route.fulfill({ status, body: 'starting' });
      thirdArrived();
      await released;
      return route.continue();
    });

    await page.goto(app.url);
    // The first request of the run: a spinner, nothing else.
    await expect(picker(page).getByTestId('countries-loading')).toBeVisible();
    await fontsReady(page);
    await keepScreenshot(page, 'first-run-loading');
    // Called after the screenshot, since the answer takes the spinner away.
    answerFirst();

    const error = picker(page).getByTestId('countries-error');
    await expect(error).toBeVisible();
    expect(await error.locator('p').innerText()).toBe(ERROR_TEXT);
    await expect(error.locator('svg[data-icon="cloud_off"]')).toBeVisible();
    expect(await error.locator('svg[data-icon="cloud_off"]').evaluate((el) => getComputedStyle(el).fill)).toBe(
      'rgba(251, 208, 0, 0.5)',
    );
    await expect(countryRows(page)).toHaveCount(0);
    await fontsReady(page);
    await keepScreenshot(page, 'first-run-error');

    // A retry that fails again shows the same view, and Retry works again.
    const retry = error.getByRole('button', { name: 'Retry' });
    await retry.click();
    // The error view is visible before and after this retry, so its visibility alone would not
    // show that a request went out. The count is waited for first.
    await expect.poll(() => requests.count).toBe(2);
    await expect(error).toBeVisible();
    await expect(retry).toBeEnabled();

    await retry.click();
    // Resolved from inside the route handler, so the checks that follow run while the request is
    // surely unanswered.
    await third;
    // While the request runs, the error view stays and no spinner replaces it.
    await expect(error).toBeVisible();
    await expect(picker(page).getByTestId('countries-loading')).toHaveCount(0);
    await expect(retry).toBeEnabled();
    release();

    await expect(countryRows(page).first()).toBeVisible();
    await expect(error).toHaveCount(0);
    // One request for the page load and one for each of the two clicks: the app adds no retry of
    // its own.
    expect(requests.count).toBe(3);
  });
});

test.describe('download', () => {
  test('installs the chosen track, opens the map with nothing to go back to, and reopens it after a reload', async ({
    page,
    app,
  }) => {
    const il = readCountries(app.site).find((c) => c.code === 'IL');
    if (il === undefined) throw new Error('The demo site has no IL');
    const countryRequests = countRequests(page, '/api/v1/countries');
    const data = holdRequests(page, '**/api/v1/packs/IL/data');
    // The hold must be in place before the page loads; otherwise the download could finish before
    // its progress is looked at.
    await data.ready;

    await page.goto(app.url);
    await countryRows(page).filter({ hasText: il.name }).click();

    // The download in progress: its own page, no top bar, no controls.
    await data.arrived;
    const progress = picker(page).getByTestId('download-progress');
    await expect(progress.getByText(`Loading track: ${il.name}`, { exact: true })).toBeVisible();
    // The demo country has a map, which follows the cameras.
    await expect(progress.getByTestId('download-progress-map')).toHaveText(/^Cameras first, then the map \(\d+ kB\)$/);
    const bar = progress.locator('ion-progress-bar');
    await expect(bar).toHaveClass(/progress-bar-indeterminate/);
    // A panelNavy track under a raceRed bar that is on its way across.
    const barColours = () =>
      bar.evaluate((el) => {
        const part = (name: string) => [...(el.shadowRoot?.querySelectorAll(`[part="${name}"]`) ?? [])];
        // Several elements may carry the progress part, so the widest counts. If none is there
        // yet, Math.max of nothing is -Infinity, moving is false and the poll tries again.
        const widest = Math.max(...part('progress').map((p) => p.getBoundingClientRect().width));
        return {
          track: part('track').map((p) => getComputedStyle(p).backgroundColor),
          progress: [...new Set(part('progress').map((p) => getComputedStyle(p).backgroundColor))],
          moving: widest > 40,
        };
      });
    // Polled because the bar's width changes as it moves: a sample of 30 pixels is refused, one of
    // 41 is enough. The Set merges equal colours, so one bar of another colour would add a second
    // entry and fail.
    await expect.poll(barColours).toEqual({ track: ['rgb(22, 33, 62)'], progress: ['rgb(229, 37, 33)'], moving: true });
    await expect(picker(page).locator('ion-header')).toHaveCount(0);
    await expect(picker(page).getByRole('button')).toHaveCount(0);
    await fontsReady(page);
    await keepScreenshot(page, 'first-run-downloading');
    data.release();

    await expect(mapScreen(page)).toBeVisible();
    // The setup page leaves the stack: the map is its only page.
    await expect(page.locator('[data-screen="setup"]')).toHaveCount(0);
    // canGoBack gives a promise, which evaluate waits for. With no ion-nav on the page the result
    // is undefined, which fails as well.
    expect(await page.evaluate(() => document.querySelector('ion-nav')?.canGoBack())).toBe(false);
    await expect(page.locator('ion-back-button:visible')).toHaveCount(0);

    // Other files may lie beside these two, so the list is not compared whole.
    expect(await opfsFiles(page)).toEqual(
      expect.arrayContaining([`/packs/IL/v${il.pack_version}.db`, '/packs/IL/current.db']),
    );
    // Polled, as the map may be on screen before the preference is stored. The version is then
    // read once, so it has to be stored by the time the active country is.
    await expect.poll(() => storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'IL' });
    expect(await storedPreference(page, 'pack_version_IL')).toEqual({ t: 'int', v: il.pack_version });
    expect(countryRequests.count).toBe(1);
    await keepScreenshot(page, 'first-run-map');
    // The new pack is the open one.
    await expectCamerasLoaded(page, il.camera_count ?? -1);
    // Leaves the settings page that expectCamerasLoaded opened. The visible filter passes over
    // back buttons of pages hidden in the stack.
    await page.locator('ion-back-button:visible').click();
    await expect(mapScreen(page)).toBeVisible();

    // Storage survives a reload, so this start has the stored preferences and pack files to go by
    // and must skip the picker.
    await page.reload();
    await expect(mapScreen(page)).toBeVisible();
    await expect(page.locator('[data-screen="setup"]')).toHaveCount(0);
  });

  test('opened over another page, offers Back to it, and still ends on the map alone after a download', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await expect(countryRows(page).first()).toBeVisible();
    const pages = page.locator('ion-nav > .ion-page');
    // Opens another setup screen above the first, as a page that installs a further country does.
    const pushSetupScreen = () =>
      page.evaluate(async () => {
        const nav = document.querySelector('ion-nav');
        if (nav === null) throw new Error('No navigation');
        // Index 0 is the root page. Pushing its component again makes a second setup screen
        // without the test having to name the app's class.
        const home = await nav.getByIndex(0);
        await nav.push(home?.component as never);
      });

    await pushSetupScreen();
    await expect(pages).toHaveCount(2);
    const top = pages.nth(1);
    await expect(top.locator('ion-back-button')).toBeVisible();
    await expect(pages.nth(0).locator('ion-back-button')).toBeHidden();
    await fontsReady(page);
    await keepScreenshot(page, 'first-run-picker-pushed');
    await top.locator('ion-back-button').click();
    await expect(pages).toHaveCount(1);
    expect(await page.evaluate(() => document.querySelector('ion-nav')?.canGoBack())).toBe(false);

    await pushSetupScreen();
    await expect(pages).toHaveCount(2);
    // Both stacked pages list Cyprus, so the click is limited to the upper one; an unscoped
    // locator would match two rows and be refused.
    await pages.nth(1).locator('[data-country="CY"]').click();
    await expect(mapScreen(page)).toBeVisible();
    // Both setup screens must leave the stack, the covered one included, so that going back cannot
    // lead to a picker.
    await expect(page.locator('[data-screen="setup"]')).toHaveCount(0);
    await expect(pages).toHaveCount(1);
    expect(await page.evaluate(() => document.querySelector('ion-nav')?.canGoBack())).toBe(false);
    await expect.poll(() => storedPreference(page, 'active_country')).toEqual({ t: 'string', v: 'CY' });
  });

  const failures = [
    {
      fault: 'the pack data is missing (404)',
      code: 'CY',
      name: 'Cyprus',
      // Without the force option rmSync throws when the file does not exist, so this case cannot
      // run against an intact pack by mistake.
      breakSite: (site: string) => fs.rmSync(PackSiteLayout.data(site, 'CY')),
      message: 'Download failed: Exception: Failed to download pack: 404',
    },
    {
      fault: 'the pack does not match its checksum',
      code: 'CY',
      name: 'Cyprus',
      // The data file stays as published and just the checksum in the metadata changes. The
      // replacement has the 64 digits of a SHA-256 in hex, so it is the comparison that fails, not
      // the format. The v4 in the message comes from the version published in the test below.
      breakSite: (site: string) => {
        const file = PackSiteLayout.meta(site, 'CY');
        const meta = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
        fs.writeFileSync(file, JSON.stringify({ ...meta, checksum_sha256: '0'.repeat(64) }));
      },
      message: 'Download failed: Exception: Checksum mismatch for pack CY v4',
    },
  ];

  // One test is registered per entry when the file loads; fault keeps the titles apart, as
  // Playwright requires. breakSite is called later, inside the test, once there is a site to
  // break.
  for (const { fault, code, name, breakSite, message } of failures) {
    test(`reports a failed download when ${fault}, brings the picker back and installs nothing`, async ({
      page,
      serveSite,
    }) => {
      const site = ownSite();
      // Austria is published first and left intact, so the returning list can be told by two rows
      // with Austria on top.
      await publishPack(site, { code: 'AT', name: 'Austria', version: 1 }, cameraRows(3));
      await publishPack(site, { code, name, version: 4 }, cameraRows(2));
      breakSite(site);
      const server = await serveSite(site);
      const countryRequests = countRequests(page, '/api/v1/countries');

      await page.goto(server.url);
      await countryRows(page).filter({ hasText: name }).click();

      const snackBar = page.locator('ion-toast');
      await expect(snackBar).toHaveAttribute('message', message);
      await expect(snackBar.locator('.toast-message')).toHaveText(message);
      // The picker is back with the list as it was, without asking the server again.
      await expect(countryRows(page)).toHaveCount(2);
      await expect(countryRows(page).nth(0)).toContainText('Austria');
      // Read after the rows are back: a picker that fetched its list again would have made this 2.
      expect(countryRequests.count).toBe(1);
      await expect(mapScreen(page)).toHaveCount(0);
      await expectNothingInstalled(page, code);
      await fontsReady(page);
      await keepScreenshot(page, `first-run-download-failed-${fault.includes('404') ? '404' : 'checksum'}`);
    });
  }
});

test.describe('start-up with a stored country', () => {
  test('starts on the map screen without a pack when the current pack is garbage', async ({ page, app }) => {
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    // Local storage and the private file system belong to an origin, so a page of the app has to
    // be open before either can be filled.
    await page.goto(app.url);
    await expect(countryRows(page).first()).toBeVisible();
    // The bytes run 0, 37, 74, 111, 148, 185, 222, 3 and so on, the same in each run, so a failure
    // can be repeated.
    await writeOpfsFile(
      page,
      '/packs/IL/current.db',
      Array.from({ length: 4096 }, (_, i) => (i * 37) % 256),
    );
    // The entries have the same t and v form that storedPreference returns elsewhere in these
    // tests. Together they claim an installed version 1, with the unreadable file as its pack.
    await page.evaluate(() => {
      localStorage.setItem('zephyro.active_country', JSON.stringify({ t: 'string', v: 'IL' }));
      localStorage.setItem('zephyro.pack_version_IL', JSON.stringify({ t: 'int', v: 1 }));
    });

    await page.reload();
    await expect(mapScreen(page)).toBeVisible();
    await expect(page.locator('[data-screen="setup"]')).toHaveCount(0);
    // The listener stays with the page across the reload, so this covers both starts: the broken
    // pack must not surface as an uncaught error.
    expect(pageErrors).toEqual([]);
    await keepScreenshot(page, 'first-run-map-without-pack');
    await expectCamerasLoaded(page, 0);
    // The broken file is left where it was; nothing replaced it.
    expect(await opfsFiles(page)).toEqual(['/packs/IL/current.db']);
  });
});
