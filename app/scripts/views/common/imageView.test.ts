/*
 * Checks the picture viewer's scale and pan arithmetic and its download button and notices. The
 * arithmetic runs on plain sizes, without a page or the zoom library. The download tests go
 * through the one shared view model, whose address stays set from test to test, and replace
 * navigation and the phone helpers with spies that are restored after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { ImageView, clampPan, fitScale, zoomLimits } from './imageView';

const AREA = { width: 400, height: 600 };

afterEach(() => vi.restoreAllMocks());

// 4000 × 2000 fits at 400 / 4000 = 0.1, below the smallest scale, so it opens at 0.2 and twice the
// fit is also just 0.2. 800 × 1000 would fit by height at 0.6, but is then 480 wide, so the width
// decides: 0.5.
test.each([
  // picture, fitting scale, opening scale, largest scale
  [{ width: 4000, height: 2000 }, 0.1, 0.2, 0.2],
  [{ width: 800, height: 1600 }, 0.375, 0.375, 0.75],
  [{ width: 800, height: 600 }, 0.5, 0.5, 1],
  [{ width: 300, height: 600 }, 1, 1, 2],
  [{ width: 600, height: 600 }, 400 / 600, 400 / 600, 800 / 600],
  [{ width: 800, height: 1000 }, 0.5, 0.5, 1],
])('%j on 400 × 600 fits at %d, opens at %d, zooms up to %d', (picture, fit, start, max) => {
  expect(fitScale(picture, AREA)).toBeCloseTo(fit, 10);
  expect(zoomLimits(fitScale(picture, AREA))).toEqual({
    minScale: 0.2,
    maxScale: expect.closeTo(max, 10),
    startScale: expect.closeTo(start, 10),
  });
});

describe('panning bounds', () => {
  // 800 × 1600 at 0.5 is 400 × 800 on 400 × 600: wide as the area, 200 px taller.
  const picture = { width: 800, height: 1600 };

  /** Where the picture's edges lie on the screen: it scales about its centre. */
  function edges(pan: { x: number; y: number }, scale: number) {
    // The pan is multiplied by the scale because the viewer's transform scales the already moved
    // picture. At 0.5 without a pan the left edge lies at 400 · 0.5 = 200.
    const left = (picture.width / 2) * (1 - scale) + scale * pan.x;
    const top = (picture.height / 2) * (1 - scale) + scale * pan.y;
    return { left, right: left + picture.width * scale, top, bottom: top + picture.height * scale };
  }

  // At 0.5 the vertical pan is held between -1200 and -800, which puts the top edge between -200
  // and 0. Even a pan of zero is therefore moved, to -800.
  test.each([[{ x: 0, y: 0 }], [{ x: 5000, y: 5000 }], [{ x: -5000, y: -5000 }]])(
    'from %j the larger direction keeps the area covered, the other stays centred',
    (pan) => {
      const held = edges(clampPan(pan, picture, AREA, 0.5), 0.5);
      expect(held.left).toBeCloseTo(0, 6);
      expect(held.right).toBeCloseTo(400, 6);
      // The small tolerance allows for floating-point rounding at the exact bound.
      expect(held.top).toBeLessThanOrEqual(1e-6);
      expect(held.bottom).toBeGreaterThanOrEqual(600 - 1e-6);
    },
  );

  test('a picture smaller than the area is centred on both axes', () => {
    const held = edges(clampPan({ x: 300, y: -300 }, picture, AREA, 0.25), 0.25);
    // At 0.25 the picture is 200 × 400, leaving 100 px on every side whatever pan was asked for.
    expect([held.left, held.right, held.top, held.bottom]).toEqual([100, 300, 100, 500]);
  });
});

describe('download', () => {
  // Only the https prefix counts: plain http and local files get no button.
  test.each([
    ['https://tuvara.at/api/v1/images/beleg.jpg?token=a1', true],
    ['http://tuvara.at/images/beleg.jpg', false],
    ['file:///data/user/0/at.tuvara/cache/beleg.jpg', false],
  ])('%s shows the download button: %s', async (url, shown) => {
    vi.spyOn(mobileApp, 'navigate').mockResolvedValue();
    await ImageView.open(url);
    expect(mobileApp.navigate).toHaveBeenCalledWith('views/common/imageView');
    expect(ImageView.viewModel.visible.download).toBe(shown);
  });

  // The web row expects no notice because success is announced on the two phone platforms only,
  // while a failure is announced without asking for the platform.
  test.each([
    ['android', true, messages.imageview.download_success_android],
    ['ios', true, messages.imageview.download_success_ios],
    ['web', true, null],
    ['android', false, messages.imageview.download_error],
  ])('on %s a download that succeeds (%s) shows its notice', (platform, succeeds, notice) => {
    vi.spyOn(Helper, 'isDeviceAndroid').mockReturnValue(platform === 'android');
    vi.spyOn(Helper, 'isDeviceiOS').mockReturnValue(platform === 'ios');
    vi.spyOn(Helper, 'downloadImage').mockImplementation((_src, success, error) =>
      succeeds ? success({ path: 'Download/tuvara/beleg.jpg' }) : error(new Error('disk full')),
    );
    const shown = vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation(() => undefined);
    ImageView.viewModel.download();
    expect(shown.mock.calls).toEqual(notice ? [[notice]] : []);
  });
});
