/**
 * Characters that do not show as themselves: controls (Cc), format characters such as the
 * zero-width space and the bidi overrides and isolates (Cf), lone surrogates (Cs), line and
 * paragraph separators, every space but the plain one, and the two brackets the markers use,
 * so that a marker in the text itself cannot pass for one made here.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000⟨⟩]/gu;

const marker = (char: string): string =>
  `⟨U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}⟩`;

/**
 * A barcode as the user sees it wherever it is shown: every character that would be invisible
 * or would turn the text around is written as ⟨U+XXXX⟩ (a zero-width space inside N10750 shows as
 * N1075⟨U+200B⟩0), so a look-alike never passes for a catalog code on screen. Only for display:
 * stored and compared barcodes keep their characters.
 */
export function displayBarcode(barcode: string): string {
  return barcode.replace(HIDDEN, marker);
}

/** For a value of any length without spaces: it wraps where it must instead of widening the screen. */
export const WRAP_ANYWHERE = { overflowWrap: 'anywhere', wordBreak: 'normal' } as const;

/** Wraps like `WRAP_ANYWHERE` but shows at most `lines` lines, the last one ending in an ellipsis. */
export function clampLines(lines: number) {
  return {
    ...WRAP_ANYWHERE,
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
  } as const;
}
