/*
 * Checks which devices get the slideshow offset, by platform and exact model.
 */
import { expect, test } from 'vitest';
import type { DeviceInfo } from '../../../platform/phone';
import { slideshowOffset } from './welcome';

const phone = (platform: DeviceInfo['platform'], model: string): DeviceInfo => ({
  platform,
  model,
  version: '17.4',
  manufacturer: '',
  uuid: '',
});

// iPhone10,4 keeps its 15 points although iPhone10,3 and iPhone10,6 get 0. The Android row carries
// an iPhone model name and still gets 0.
test.each([
  [phone('iOS', 'iPhone14,5'), 15],
  [phone('iOS', 'iPhone9,1'), 15],
  [phone('iOS', 'iPhone10,3'), 0],
  [phone('iOS', 'iPhone10,6'), 0],
  [phone('iOS', 'iPhone10,4'), 15],
  [phone('Android', 'iPhone14,5'), 0],
  [phone('browser', ''), 0],
  [null, 0],
])('the slideshow moves down on %j by %i points', (info, offset) => {
  expect(slideshowOffset(info)).toBe(offset);
});
