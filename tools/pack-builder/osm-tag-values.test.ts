import { describe, expect, it } from 'vitest';
import { directionToDegrees, directionToTravel, maxspeedToKmh, travelAlongWay } from './osm-tag-values.ts';

describe('maxspeedToKmh', () => {
  it.each([
    ['50', 50],
    ['80 km/h', 80],
    ['30 mph', 48],
    ['70mph', 113],
    ['20 knots', 37],
    [' 60 ', 60],
    ['none', null],
    ['signals', null],
    ['DE:urban', null],
    ['50;70', null],
    ['', null],
  ])('%j → %j', (value, kmh) => {
    expect(maxspeedToKmh(value)).toBe(kmh);
  });
});

describe('directionToDegrees', () => {
  it.each([
    ['0', 0],
    ['90', 90],
    ['359.5', 359.5],
    ['360', 0],
    ['-90', 270],
    ['N', 0],
    ['NNE', 22.5],
    ['e', 90],
    ['SSW', 202.5],
    ['NNW', 337.5],
    ['forward', null],
    ['45-135', null],
    ['NNNE', null],
  ])('%j → %j', (value, degrees) => {
    expect(directionToDegrees(value)).toBe(degrees);
  });
});

describe('directionToTravel', () => {
  // A camera faces the traffic it measures, so that traffic travels the opposite way.
  it.each([
    ['0', { heading: 180 }],
    ['90', { heading: 270 }],
    ['270', { heading: 90 }],
    ['180', { heading: 0 }],
    ['359.5', { heading: 179.5 }],
    ['-45', { heading: 135 }],
    ['450', { heading: 270 }],
    ['NE', { heading: 225 }],
    ['ssw', { heading: 22.5 }],
    ['forward', { alongWay: 'forward' }],
    [' Backward ', { alongWay: 'backward' }],
    ['both', null],
    ['forward;backward', null],
    ['45-135', null],
  ])('%j → %j', (value, travel) => {
    expect(directionToTravel(value)).toEqual(travel);
  });
});

describe('travelAlongWay', () => {
  it.each([
    [80, 'forward', 80],
    [80, 'backward', 260],
    [270, 'backward', 90],
    [0, 'backward', 180],
  ] as const)('way at %j, %s → %j', (bearing, sense, heading) => {
    expect(travelAlongWay(bearing, sense)).toBe(heading);
  });
});
