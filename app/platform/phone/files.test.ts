/*
 * Checks, one address per row, that `imageFileName` yields a bare, usable file name or falls back
 * to the default.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_IMAGE_NAME, imageFileName } from './files';

describe('imageFileName', () => {
  // Decoding comes before the reduction: `a%2F..%2Fb.jpg` becomes `a/../b.jpg`, then loses its
  // slashes and ends as `a..b.jpg`.
  test.each([
    ['https://img.example.at/cars/car.jpg?x=1', 'car.jpg'],
    ['https://img.example.at/../x', 'x'],
    ['https://img.example.at/images/', DEFAULT_IMAGE_NAME],
    ['', DEFAULT_IMAGE_NAME],
    ['https://img.example.at/.', DEFAULT_IMAGE_NAME],
    ['https://img.example.at/..?x=1', DEFAULT_IMAGE_NAME],
    ['https://img.example.at/?abc', 'abc'],
    ['https://img.example.at/mein Äuto (1).jpg', 'meinÄuto1.jpg'],
    ['https://img.example.at/mein%20%C3%84uto.jpg', 'meinÄuto.jpg'],
    ['https://img.example.at/a%2F..%2Fb.jpg', 'a..b.jpg'],
  ])('%j is saved as %j', (src, expected) => {
    expect(imageFileName(src)).toBe(expected);
  });
});
