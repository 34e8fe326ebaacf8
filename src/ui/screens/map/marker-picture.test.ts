import { describe, expect, it } from 'vitest';
import { cacheArea } from './marker-cache-area.ts';
import {
  markerRect,
  pictureShows,
  pictureTextureSide,
  pictureTopLeft,
  type Frame,
  type MarkerState,
  type Picture,
} from './marker-picture.ts';

/** A 400 × 800 screen at MapLibre zoom 13 around (0.6, 0.4), north up, one device pixel per texel. */
const frame: Frame = {
  centerX: 0.6,
  centerY: 0.4,
  world: 512 * 2 ** 13,
  bearing: 0,
  width: 400,
  height: 800,
  scale: 1,
};
const state: MarkerState = { version: 3, enabledMask: 0b11111 };

/** The frame moved by (`dx`, `dy`) screen pixels of a north-up view. */
function panned(from: Frame, dx: number, dy: number): Frame {
  return { ...from, centerX: from.centerX + dx / from.world, centerY: from.centerY + dy / from.world };
}

/** The picture drawn for `drawn` with markers everywhere. */
function pictureOf(drawn: Frame): Picture {
  return { ...state, frame: drawn, area: cacheArea(drawn.width, drawn.height, null, 4096), markers: null };
}

describe('pictureShows', () => {
  const picture = pictureOf(frame);
  it.each<[string, boolean, Frame, MarkerState]>([
    ['the view it was drawn for', true, frame, state],
    ['a pan within its room', true, panned(frame, 200, -400), state],
    ['a pan past its room', false, panned(frame, 201, 0), state],
    ['a new camera list', false, frame, { ...state, version: 4 }],
    ['other kinds shown', false, frame, { ...state, enabledMask: 0b11011 }],
    ['another zoom', false, { ...frame, world: frame.world * 2 }, state],
    ['another bearing', false, { ...frame, bearing: 10 }, state],
    ['another screen size', false, { ...frame, height: 700 }, state],
    ['another pixel ratio', false, { ...frame, scale: 2 }, state],
  ])('%s: %s', (_, shows, now, markers) => {
    expect(pictureShows(picture, markers, now)).toBe(shows);
  });

  it('is false with no picture kept', () => {
    expect(pictureShows(null, state, frame)).toBe(false);
  });

  it('takes the nearest copy of the world across the antimeridian', () => {
    const east = { ...frame, centerX: 1 - 50 / frame.world };
    expect(pictureShows(pictureOf(east), state, { ...frame, centerX: 50 / frame.world })).toBe(true);
    expect(pictureShows(pictureOf(east), state, { ...frame, centerX: 151 / frame.world })).toBe(false);
  });
});

describe('markerRect', () => {
  const box = {
    minX: frame.centerX,
    minY: frame.centerY,
    maxX: frame.centerX + 100 / frame.world,
    maxY: frame.centerY,
  };

  it('spans the markers from the centre, their margin beyond, turned with the map', () => {
    expect(markerRect(box, frame, 20)).toEqual({ left: -20, top: -20, right: 120, bottom: 20 });
    // East up: a marker east of the centre stands above it.
    const turned = markerRect(box, { ...frame, bearing: 90 }, 20)!;
    expect([turned.left, turned.top, turned.right, turned.bottom].map(Math.round)).toEqual([-20, -120, 20, 20]);
  });

  it('is unbounded when the world repeats on screen, and null without markers', () => {
    expect(markerRect(box, { ...frame, world: 4 * 1200 - 1 }, 20)).toBeNull();
    expect(markerRect(null, frame, 20)).toBeNull();
  });
});

describe('placing the picture', () => {
  it.each([
    [1, 256],
    [256, 256],
    [257, 512],
    [5000, 4096],
  ])('an area %d pixels long takes a texture side of %d', (side, texture) => {
    expect(pictureTextureSide(side, 4096)).toBe(texture);
  });

  it('puts the top left corner where the pan has moved it, on whole pixels', () => {
    const picture = pictureOf(frame);
    const area = picture.area!;
    expect(pictureTopLeft(picture, area, frame)).toEqual([200 + area.left, 400 + area.top]);
    expect(pictureTopLeft(picture, area, panned(frame, 10.4, -30.6))).toEqual([
      200 + area.left - 10,
      400 + area.top + 31,
    ]);
  });
});
