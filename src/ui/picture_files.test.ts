/*
 * Checks which of a picture's candidate paths are left after comparison with a fixed set of
 * shipped files, and that an unknown set lets every path through.
 */
import { describe, expect, it } from 'vitest';
import { shippedPicturePaths } from './picture_files';

describe('shippedPicturePaths', () => {
  const files = new Set(['assets/A1.jpg', 'assets/B2.png', 'assets/C3.jpg', 'assets/C3.png']);
  it.each<[string, string[], string[]]>([
    [
      'a missing .jpg is passed over for the .png',
      ['assets/B2.jpg', 'assets/B2.png'],
      ['assets/B2.png'],
    ],
    ['a missing .png leaves the .jpg alone', ['assets/A1.jpg', 'assets/A1.png'], ['assets/A1.jpg']],
    [
      'both shipped keep their order',
      ['assets/C3.jpg', 'assets/C3.png'],
      ['assets/C3.jpg', 'assets/C3.png'],
    ],
    ['neither shipped leaves nothing to ask for', ['assets/D4.jpg', 'assets/D4.png'], []],
  ])('%s', (_case, paths, expected) => {
    expect(shippedPicturePaths(paths, files)).toEqual(expected);
  });

  it('tries every path where the shipped files are not known', () => {
    const paths = ['assets/D4.jpg', 'assets/D4.png'];
    // `null` has to be passed explicitly: with the argument left out, or `undefined`, the default
    // made from the build's own list would apply instead.
    expect(shippedPicturePaths(paths, null)).toEqual(paths);
  });
});
