import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compressToUpcE, expandUpcE, hasValidGs1CheckDigit, printedUpcE } from './camera_barcodes';

// The 8 digits a USB scanner types for a UPC-E label, and the UPC-A number the label stands for
// (zxing reports it with one more leading 0). One pair for each way of squeezing out the zeros.
const UPC_E_LABELS = [
  ['04963406', '049000006346'], // maker ends 000, item under 1000
  ['04252614', '042100005264'], // maker ends 100
  ['02103400', '021000000340'], // maker ends 000, item 034
  ['04567834', '045600000784'], // maker ends 00 after a 3-9
  ['11234538', '112300000458'], // number system 1
  ['01234543', '012340000053'], // maker ends 0
  ['01234572', '012345000072'], // item 5-9 after a full maker number
] as const;

describe('UPC-E as printed', () => {
  it.each(UPC_E_LABELS)(
    'a camera read of the label %s gives what the USB scanner types for it',
    (typed, upcA) => {
      expect(printedUpcE(`0${upcA}`)).toBe(typed);
      expect(printedUpcE(upcA)).toBe(typed);
      expect(printedUpcE(typed)).toBe(typed);
      expect(expandUpcE(typed)).toBe(upcA);
    },
  );

  it.each([
    ['a UPC-A number with too few zeros for a UPC-E form', '0036000291452'],
    ['a wrong check digit', '0049000006347'],
    ['a printed form with a wrong check digit', '04963407'],
    ['number system 2', '0249000006344'],
    ['too short', '496340'],
  ])('gives nothing for %s', (_name, text) => {
    expect(printedUpcE(text)).toBeNull();
  });

  // Any 8 digits with number system 0 or 1, with their check digit.
  const anyUpcE = fc
    .tuple(fc.constantFrom('0', '1'), fc.stringMatching(/^\d{6}$/))
    .map(([ns, six]) => {
      const body = expandUpcE(`${ns}${six}0`)!.slice(0, 11);
      let sum = 0;
      for (let i = 0; i < body.length; i++) sum += Number(body[10 - i]) * (i % 2 === 0 ? 3 : 1);
      return `${ns}${six}${(10 - (sum % 10)) % 10}`;
    });
  // GS1 prints only one form: a 3 in the last place needs a 3-9 before it in the third, a 4
  // needs a non-zero fourth digit, a 5-9 a non-zero fifth.
  const printedForm = (upcE: string) => {
    const [d3, d4, d5, d6] = [upcE[3], upcE[4], upcE[5], upcE[6]];
    return !(d6 === '3' && d3 <= '2') && !(d6 === '4' && d4 === '0') && !(d6 >= '5' && d5 === '0');
  };

  it('every label in its printed form reads back as itself', () => {
    fc.assert(
      fc.property(anyUpcE.filter(printedForm), (upcE) => {
        expect(printedUpcE(`0${expandUpcE(upcE)}`)).toBe(upcE);
      }),
    );
  });

  it('a label in another form reads as the printed form of the same number', () => {
    fc.assert(
      fc.property(anyUpcE, (upcE) => {
        const upcA = expandUpcE(upcE)!;
        expect(hasValidGs1CheckDigit(upcA)).toBe(true);
        expect(expandUpcE(compressToUpcE(upcA)!)).toBe(upcA);
      }),
    );
  });
});

describe('GS1 check digits', () => {
  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['036000291452', true],
    ['96385074', true],
    ['96385075', false],
    ['N10750', false],
    ['', false],
  ])('%s is %s', (digits, valid) => {
    expect(hasValidGs1CheckDigit(digits)).toBe(valid);
  });
});
