// The filter chips' row as a test drives it.
import { expect, type Locator } from '@playwright/test';

/**
 * Taps `button` and waits for the smooth scroll it starts in `row` to come to rest (the
 * browser's scrollend), then for the bar to show the overflow the new position leaves.
 * Gives the row's new scroll position.
 */
export async function tapAndScroll(button: Locator, row: Locator, bar: Locator): Promise<number> {
  await row.evaluate((el: HTMLElement & { scrollEnded?: Promise<void> }) => {
    el.scrollEnded = new Promise((resolve) => el.addEventListener('scrollend', () => resolve(), { once: true }));
  });
  await button.click();
  const { left, start, end } = await row.evaluate(async (el: HTMLElement & { scrollEnded?: Promise<void> }) => {
    await el.scrollEnded;
    return { left: el.scrollLeft, start: el.scrollLeft > 1, end: el.scrollLeft + el.clientWidth < el.scrollWidth - 1 };
  });
  await expect(bar).toHaveAttribute('data-overflow-start', String(start));
  await expect(bar).toHaveAttribute('data-overflow-end', String(end));
  return left;
}
