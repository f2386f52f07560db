// Retail barcode numbers: GS1 check digits and the two forms of a UPC-E number. A UPC-E symbol
// prints 8 digits (number system 0 or 1, six digits, check digit) and stands for a 12-digit
// UPC-A number with zeros squeezed out; the check digit is that UPC-A number's.

/** The GS1 check digit of the digits before it (EAN-8, EAN-13, UPC-A, GTIN-14). */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10;
}

/** A GS1 number (8, 12, 13 or 14 digits) whose last digit is its check digit. */
export function hasValidGs1CheckDigit(digits: string): boolean {
  if (!/^(\d{8}|\d{12,14})$/.test(digits)) return false;
  return gs1CheckDigit(digits.slice(0, -1)) === Number(digits[digits.length - 1]);
}

/** The UPC-A number (12 digits) that an 8-digit UPC-E number stands for; null if malformed. */
export function expandUpcE(upcE: string): string | null {
  if (!/^[01]\d{7}$/.test(upcE)) return null;
  const [ns, d1, d2, d3, d4, d5, d6, check] = upcE;
  let body: string;
  if (d6 <= '2') body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return ns + body + check;
}

/**
 * The 8 printed digits of the UPC-E symbol for a 12-digit UPC-A number, or null when that number
 * has no UPC-E form (too few zeros, or a number system other than 0 and 1).
 */
export function compressToUpcE(upcA: string): string | null {
  if (!/^[01]\d{11}$/.test(upcA)) return null;
  const ns = upcA[0];
  const maker = upcA.slice(1, 6);
  const item = upcA.slice(6, 11);
  const check = upcA[11];
  let six: string | null = null;
  if (/^\d\d[012]00$/.test(maker) && item.startsWith('00')) {
    six = maker.slice(0, 2) + item.slice(2) + maker[2];
  } else if (/^\d\d[3-9]00$/.test(maker) && item.startsWith('000')) {
    six = maker.slice(0, 3) + item.slice(3) + '3';
  } else if (/^\d{3}[1-9]0$/.test(maker) && item.startsWith('0000')) {
    six = maker.slice(0, 4) + item[4] + '4';
  } else if (/^\d{4}[1-9]$/.test(maker) && /^0000[5-9]$/.test(item)) {
    six = maker + item[4];
  }
  if (six === null) return null;
  const printed = ns + six + check;
  // Only the one form that expands back to this number is a UPC-E form of it.
  return expandUpcE(printed) === upcA ? printed : null;
}

/**
 * The 8 printed digits for a decoder's UPC-E text: the 13-digit expanded number (zxing), the
 * 12-digit UPC-A number, or the 8 digits themselves. Null for anything else.
 */
export function printedUpcE(text: string): string | null {
  if (/^[01]\d{7}$/.test(text)) return hasValidGs1CheckDigit(expandUpcE(text) ?? '') ? text : null;
  const upcA = /^0\d{12}$/.test(text) ? text.slice(1) : text;
  if (!/^\d{12}$/.test(upcA) || !hasValidGs1CheckDigit(upcA)) return null;
  return compressToUpcE(upcA);
}
