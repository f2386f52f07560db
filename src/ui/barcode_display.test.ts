/*
 * Compares what a barcode is shown as with exact expected strings, one table row per kind of
 * character, then checks that look-alike barcodes stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { displayBarcode } from './barcode_display';

describe('displayBarcode', () => {
  it.each([
    ['a plain EAN-13', '4006381333931', '4006381333931'],
    ['letters, spaces and non-ASCII that show as themselves', 'Ab 12-é€', 'Ab 12-é€'],
    ['a zero-width space', 'N1075\u200b0', 'N1075⟨U+200B⟩0'],
    ['a right-to-left override', '\u202e0579013N', '⟨U+202E⟩0579013N'],
    ['bidi isolates and marks', '1\u2066\u2069\u200f\u061c2', '1⟨U+2066⟩⟨U+2069⟩⟨U+200F⟩⟨U+061C⟩2'],
    ['controls', 'a\u0000\t\n\u007f\u009bb', 'a⟨U+0000⟩⟨U+0009⟩⟨U+000A⟩⟨U+007F⟩⟨U+009B⟩b'],
    ['a byte order mark and a soft hyphen', '\ufeff12\u00ad3', '⟨U+FEFF⟩12⟨U+00AD⟩3'],
    ['spaces that look like a plain one', '1\u00a02\u30003', '1⟨U+00A0⟩2⟨U+3000⟩3'],
    ['a lone surrogate', 'x\ud800y', 'x⟨U+D800⟩y'],
    ['a tag character beyond the BMP', 'x\u{e0041}', 'x⟨U+E0041⟩'],
    ['a marker typed into the barcode itself', 'N1075⟨U+200B⟩0', 'N1075⟨U+27E8⟩U+200B⟨U+27E9⟩0'],
  ])('%s', (_case, barcode, shown) => {
    expect(displayBarcode(barcode)).toBe(shown);
  });

  it('never shows two different barcodes alike', () => {
    // The third entry spells out the very marker that the second one is shown with. They still
    // differ because typed brackets are themselves written as U+27E8 and U+27E9 markers. A Set
    // drops equal strings, so any collision brings its size below 5.
    const barcodes = ['N10750', 'N1075\u200b0', 'N1075⟨U+200B⟩0', 'N1075\u200c0', '\u202eN10750'];
    expect(new Set(barcodes.map(displayBarcode)).size).toBe(barcodes.length);
  });
});
