// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdLaunch, LAUNCH_LIMIT_MS } from './launch';

const BANNER = 'http://localhost/public/pictures/banner/a.png';

/**
 * Replaces the whole body, so a layer left by an earlier test is gone. The stage sits beside the
 * app element, not inside it.
 */
function page(launchHtml: string) {
  document.body.innerHTML = `<div id="app">${launchHtml}</div>`;
  const stage = document.createElement('div');
  document.body.append(stage);
  return { launch: document.getElementById('launch'), stage };
}

const picture = (stage: HTMLElement, src: string) => {
  const img = document.createElement('img');
  img.src = src;
  stage.append(img);
  // The load event is dispatched by hand and does not bubble, so only a capturing listener on the
  // stage can notice it.
  img.dispatchEvent(new Event('load'));
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the launch layer', () => {
  it('stays until the app has loaded the same picture under it', () => {
    const { launch, stage } = page(`<div id="launch"><img src="${BANNER}"></div>`);
    holdLaunch(launch, stage);
    // A picture with another address loads first and must leave the layer up; only the matching
    // address lifts it.
    picture(stage, 'http://localhost/public/pictures/banner/other.png');
    expect(document.getElementById('launch')).not.toBeNull();
    picture(stage, BANNER);
    expect(document.getElementById('launch')).toBeNull();
  });

  it('goes after the time limit when the picture never comes', () => {
    const { launch, stage } = page(`<div id="launch"><img src="${BANNER}"></div>`);
    holdLaunch(launch, stage);
    // Stops at 2999 of the 3000 ms, then takes the last one, which pins the limit exactly.
    vi.advanceTimersByTime(LAUNCH_LIMIT_MS - 1);
    expect(document.getElementById('launch')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('launch')).toBeNull();
  });

  it.each([
    ['hidden (no current location)', `<div id="launch" hidden><img src="${BANNER}"></div>`],
    ['without a picture (no banner)', '<div id="launch"><!--launch-banner--></div>'],
  ])('goes at once when %s', (_, html) => {
    // No picture loads and no time passes in these cases, so the layer must be removed within the
    // call itself.
    const { launch, stage } = page(html);
    holdLaunch(launch, stage);
    expect(document.getElementById('launch')).toBeNull();
  });
});
