// What each physical key types on a US English keyboard, the layout scanners are set up for by
// default: [without Shift, with Shift]. Keys that type nothing printable are left out.
const KEYS: Record<string, readonly [string, string]> = {
  Backquote: ['`', '~'],
  Minus: ['-', '_'],
  Equal: ['=', '+'],
  BracketLeft: ['[', '{'],
  BracketRight: [']', '}'],
  Backslash: ['\\', '|'],
  Semicolon: [';', ':'],
  Quote: ["'", '"'],
  Comma: [',', '<'],
  Period: ['.', '>'],
  Slash: ['/', '?'],
  Space: [' ', ' '],
  NumpadDecimal: ['.', '.'],
  NumpadAdd: ['+', '+'],
  NumpadSubtract: ['-', '-'],
  NumpadMultiply: ['*', '*'],
  NumpadDivide: ['/', '/'],
};
const SHIFTED_DIGITS = ')!@#$%^&*(';
for (let digit = 0; digit <= 9; digit++) {
  KEYS[`Digit${digit}`] = [String(digit), SHIFTED_DIGITS[digit]];
  KEYS[`Numpad${digit}`] = [String(digit), String(digit)];
}
for (let letter = 65; letter <= 90; letter++) {
  const upper = String.fromCharCode(letter);
  KEYS[`Key${upper}`] = [upper.toLowerCase(), upper];
}

/** The character the physical key types on a US keyboard, or null for a key that types none. */
export function usCharacter(code: string, shift: boolean): string | null {
  const key = KEYS[code];
  return key ? key[shift ? 1 : 0] : null;
}

/** The physical key and Shift state that type the character on a US keyboard. */
export function usKeyFor(character: string): { code: string; shift: boolean } | null {
  for (const [code, [plain, shifted]] of Object.entries(KEYS)) {
    if (code.startsWith('Numpad')) continue;
    if (plain === character) return { code, shift: false };
    if (shifted === character) return { code, shift: true };
  }
  return null;
}
