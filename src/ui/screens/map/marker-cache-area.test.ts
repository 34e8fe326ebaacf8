import { describe, expect, it } from 'vitest';
import { cacheArea, cacheCovers, screenRect } from './marker-cache-area.ts';

describe('cacheArea', () => {
  it('keeps room to pan around the screen when the markers reach beyond it', () => {
    expect(cacheArea(400, 800, null, 4096)).toEqual({ left: -400, top: -800, right: 400, bottom: 800 });
  });

  it('covers only where markers paint, on the screen pixel grid of an odd size', () => {
    const area = cacheArea(401, 801, { left: -10.2, top: 3.7, right: 20.1, bottom: 30.5 }, 4096);
    expect(area).toEqual({ left: -10.5, top: 3.5, right: 20.5, bottom: 30.5 });
  });

  it('is null when no marker reaches the screen or its room', () => {
    expect(cacheArea(400, 800, { left: 1000, top: 0, right: 1100, bottom: 10 }, 4096)).toBeNull();
  });

  it('is cut to the largest texture side and keeps the screen inside', () => {
    const area = cacheArea(400, 800, null, 1000);
    expect(area).toEqual({ left: -400, top: -500, right: 400, bottom: 500 });
    expect(cacheCovers(area!, null, 400, 800, 0, 0)).toBe(true);
  });
});

describe('cacheCovers', () => {
  const area = cacheArea(400, 800, null, 4096)!;
  it.each([
    ['not moved', 0, 0, true],
    ['panned within the room', 200, -400, true],
    ['panned past the room', 201, 0, false],
  ])('a picture with markers everywhere, %s: %s', (_, dx, dy, covers) => {
    expect(cacheCovers(area, null, 400, 800, dx, dy)).toBe(covers);
  });

  it('goes on covering however far the screen pans when every marker is inside the picture', () => {
    const markers = { left: -50, top: -50, right: 50, bottom: 50 };
    const small = cacheArea(400, 800, markers, 4096)!;
    expect(cacheCovers(small, markers, 400, 800, 5000, 0)).toBe(true);
    expect(cacheCovers(small, { ...markers, right: 60 }, 400, 800, 0, 0)).toBe(false);
  });

  it('describes the screen moved from the centre', () => {
    expect(screenRect(400, 800, 10, -20)).toEqual({ left: -190, top: -420, right: 210, bottom: 380 });
  });
});
