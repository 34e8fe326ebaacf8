// What the map canvas shows, read from a screenshot of it with everything over it hidden.
import type { Locator, Page } from '@playwright/test';

/** Hides every overlay of the map screen (bars, notices, buttons) while `action` runs. */
async function withOverlaysHidden<T>(page: Page, action: () => Promise<T>): Promise<T> {
  const style = await page.addStyleTag({
    content:
      '.map-screen > :not(.map-screen__map), .maplibregl-control-container, .maplibregl-marker { visibility: hidden !important; }',
  });
  try {
    return await action();
  } finally {
    await style.evaluate((element) => (element as Element).remove());
  }
}

export interface MapPixels {
  /** Mean perceived brightness (0 to 255) of the whole map. */
  readonly meanBrightness: number;
  /** RGB at each point asked for, in CSS pixels from the map's top left corner. */
  readonly at: readonly (readonly number[])[];
}

/** The map's own pixels: a screenshot of `map` alone, decoded in the page. */
export async function mapPixels(
  page: Page,
  map: Locator,
  points: readonly { x: number; y: number }[] = [],
): Promise<MapPixels> {
  const png = await withOverlaysHidden(page, () => map.screenshot({ animations: 'disabled' }));
  return page.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      const rgb = (x: number, y: number) => {
        const i = (Math.round(y) * bitmap.width + Math.round(x)) * 4;
        return [data[i]!, data[i + 1]!, data[i + 2]!];
      };
      return { meanBrightness: sum / (data.length / 4), at: points.map((p) => rgb(p.x, p.y)) };
    },
    { base64: png.toString('base64'), points },
  );
}

/** Cuts the page off from everything but `origin`, and keeps every address it asked for. */
export async function cutNetwork(page: Page, origin: string): Promise<string[]> {
  const asked: string[] = [];
  const allowed = (url: string) => url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:');
  page.context().on('request', (request) => {
    asked.push(request.url());
  });
  await page.context().route(
    (url) => !allowed(url.href),
    (route) => route.abort('internetdisconnected'),
  );
  return asked;
}
