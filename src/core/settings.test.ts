/*
 * Checks how the build's location text becomes a point, null or undefined, and which texts stop
 * the build settings.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './settings';

/**
 * Must match the key form, 25 characters after the underscore, or buildSettings throws before
 * reading the location.
 */
const KEY = 'Basic_TestClientKey000000000000';

describe('the location fallback of the build', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['off', null],
    ['116.397, 39.909', { lon: 116.397, lat: 39.909 }],
  ])('VITE_LOCATION_FALLBACK %j is %j', (value, fallback) => {
    const settings = buildSettings(
      { VITE_CLIENT_KEY: KEY, VITE_LOCATION_FALLBACK: value },
      'http://here.test',
    );
    expect(settings.locationFallback).toEqual(fallback);
  });

  // '200,30' has two numbers, but no longitude reaches 200.
  it.each(['120', '200,30', 'east,north', 'none'])('refuses %j', (value) => {
    expect(() =>
      buildSettings({ VITE_CLIENT_KEY: KEY, VITE_LOCATION_FALLBACK: value }, 'http://here.test'),
    ).toThrow('VITE_LOCATION_FALLBACK must be "off" or "lon,lat" in degrees');
  });
});
