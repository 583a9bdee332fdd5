// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../types';
import { createAmap, FALLBACK_POSITION, LOCATION_FALLBACK_KEY } from './amap';

/**
 * `sandbox` cuts this prefix off each requested address, so the expectations below hold only path
 * and query.
 */
const ORIGIN = 'http://market.test';

/** a browser position: a point, or the Geolocation error code it fails with */
function geolocation(answer: GeoPoint | 1 | 2 | 3): Geolocation {
  return {
    getCurrentPosition(success, failure) {
      if (typeof answer === 'number') {
        failure?.({ code: answer, message: 'no' } as GeolocationPositionError);
      } else {
        success({
          coords: { longitude: answer.lon, latitude: answer.lat },
        } as GeolocationPosition);
      }
    },
  } as Geolocation;
}

/**
 * Stands in for the server and records each requested path in order. Because the mock is async, a
 * rejected promise from `answer` surfaces as a failed fetch, which is how the cases without a
 * server are made.
 */
function sandbox(answer: (path: string) => Response | Promise<Response>) {
  const urls: string[] = [];
  const fetchFn = vi.fn(async (url: string | URL | Request) => {
    const path = String(url).slice(ORIGIN.length);
    urls.push(path);
    return answer(path);
  }) as unknown as typeof fetch;
  return { urls, fetchFn };
}

// The device override lives in `localStorage` and would otherwise decide the outcome of the next
// case.
afterEach(() => localStorage.clear());

describe('location', () => {
  const HERE = { lon: 120.16, lat: 30.27 };
  const DENIED = '定位失败: 用户拒绝了定位权限';

  // Columns: name, browser answer, build fallback, stored device value, expected result. For the
  // fallback, `undefined` means the built-in position and `null` means none; for the device,
  // `null` means nothing is stored. So `'116.4'`, which lacks a latitude, is ignored and the
  // build's `null` lets the denial through, while the padded `' 116.4, 39.9 '` still parses.
  it.each([
    ['the browser position first', HERE, undefined, null, { ok: true, point: HERE }],
    [
      '武林广场 when the build sets nothing',
      1,
      undefined,
      null,
      { ok: true, point: FALLBACK_POSITION },
    ],
    [
      "the build's fallback",
      1,
      { lon: 121, lat: 31 },
      null,
      { ok: true, point: { lon: 121, lat: 31 } },
    ],
    ['no fallback: the denial', 1, null, null, { ok: false, error: DENIED }],
    ['no fallback: no position', 2, null, null, { ok: false, error: '定位失败: 无法获取当前位置' }],
    ['no fallback: the timeout', 3, null, null, { ok: false, error: '定位失败: 定位超时' }],
    ['the device switching it off', 1, undefined, 'off', { ok: false, error: DENIED }],
    [
      'the device choosing another',
      1,
      null,
      ' 116.4, 39.9 ',
      { ok: true, point: { lon: 116.4, lat: 39.9 } },
    ],
    ["a bad device value: the build's", 1, null, '116.4', { ok: false, error: DENIED }],
    ['the device never above the browser', HERE, undefined, 'off', { ok: true, point: HERE }],
  ] as const)('%s', async (_name, browser, fallback, device, expected) => {
    if (device !== null) localStorage.setItem(LOCATION_FALLBACK_KEY, device);
    // The malformed device value makes `fallback` log a warning, which is silenced here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const amap = createAmap(ORIGIN, { fallback, geolocation: geolocation(browser) });
    expect(await amap.getLocation()).toEqual(expected);
    warn.mockRestore();
  });

  it('fails with its own text in a browser without Geolocation, and reads the device value each time', async () => {
    const amap = createAmap(ORIGIN, { fallback: null, geolocation: undefined });
    // Passing `geolocation: undefined` is not enough: `createAmap` then turns to
    // `navigator.geolocation`, so that has to be absent too.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    expect(await amap.getLocation()).toEqual({ ok: false, error: '定位失败: 浏览器不支持定位' });
    // The same `amap` object is asked again, which shows that the override is read per request and
    // not when the service is created.
    localStorage.setItem(LOCATION_FALLBACK_KEY, '120,30');
    expect(await amap.getLocation()).toEqual({ ok: true, point: { lon: 120, lat: 30 } });
  });
});

describe('nearby search', () => {
  const places = [{ id: 'P1', name: '武林广场', lon: 120.1653, lat: 30.2741 }];

  // The first case keeps the empty keyword as `keyword=`. The second passes a radius too, but
  // without a centre it is left out of the query along with the coordinates.
  it.each([
    [
      'around a centre',
      { center: { lon: 120.1, lat: 30.2 }, keyword: '', radius: 3000, page: 2, pageSize: 20 },
      '/sandbox/places/nearby?lon=120.1&lat=30.2&radius=3000&keyword=&page=2&pageSize=20',
    ],
    [
      'with no centre, the keyword alone',
      { keyword: '广场', radius: 3000, page: 1, pageSize: 20 },
      `/sandbox/places/nearby?keyword=${encodeURIComponent('广场')}&page=1&pageSize=20`,
    ],
  ])('asks the sandbox %s', async (_name, search, url) => {
    const { urls, fetchFn } = sandbox(() => Response.json({ data: places }));
    expect(await createAmap(ORIGIN, { fetchFn }).searchNearby(search)).toEqual(places);
    expect(urls).toEqual([url]);
  });

  // The three cases reach the empty list by different ways: a 400 makes `getJson` give
  // `undefined`, the rejected fetch is caught, and the string under `data` fails the array check.
  it.each([
    ['a refusal', () => Response.json({ error: '查询参数不正确' }, { status: 400 })],
    ['no server', () => Promise.reject(new TypeError('fetch failed'))],
    ['an answer of another shape', () => Response.json({ data: 'none' })],
  ])('answers no places on %s', async (_name, answer) => {
    const { fetchFn } = sandbox(answer);
    const amap = createAmap(ORIGIN, { fetchFn });
    expect(await amap.searchNearby({ keyword: 'x', page: 1, pageSize: 20 })).toEqual([]);
  });
});

describe('route search', () => {
  const start = { lon: 120.1, lat: 30.2 };
  const end = { lon: 120.11, lat: 30.21 };
  const path = [start, { lon: 120.105, lat: 30.2 }, { lon: 120.105, lat: 30.21 }, end];

  it('asks the sandbox for the mode between the two points and answers its route', async () => {
    const { urls, fetchFn } = sandbox(() =>
      Response.json({ data: { mode: 'walk', distance: 2075, duration: 1729, path } }),
    );
    const answer = await createAmap(ORIGIN, { fetchFn }).searchRoute({ mode: 'walk', start, end });
    // The mode in the route is the one asked for, not read from the reply; distance, duration and
    // path come from the reply.
    expect(answer).toEqual({
      ok: true,
      route: { mode: 'walk', distance: 2075, duration: 1729, path },
    });
    // `URLSearchParams` encodes the comma between longitude and latitude as `%2C`.
    expect(urls).toEqual(['/sandbox/routes?mode=walk&from=120.1%2C30.2&to=120.11%2C30.21']);
  });

  // A refusal and an unusable route share one text, since both leave `asRoute` without a result; a
  // line needs at least two points. Only an unreachable server gets its own message.
  it.each([
    [
      'a refusal',
      () => Response.json({ error: '查询参数不正确' }, { status: 400 }),
      '没有找到路线',
    ],
    [
      'a path of one point',
      () => Response.json({ data: { distance: 0, duration: 0, path: [start] } }),
      '没有找到路线',
    ],
    [
      'no server',
      () => Promise.reject(new TypeError('fetch failed')),
      '路线规划失败: 无法连接地图服务',
    ],
  ])('fails on %s', async (_name, answer, error) => {
    const { fetchFn } = sandbox(answer);
    const amap = createAmap(ORIGIN, { fetchFn });
    expect(await amap.searchRoute({ mode: 'drive', start, end })).toEqual({ ok: false, error });
  });
});
