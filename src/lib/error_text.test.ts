/*
 * Pins what errorText returns for errors, DOMExceptions and thrown values that are no errors, one
 * table row for each case.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

describe('errorText', () => {
  // The name is a field of each instance, so with an empty message String(error) prints
  // "NamedError"; without the field it would print the inherited "Error".
  class NamedError extends Error {
    override readonly name = 'NamedError';
  }

  it.each<[string, unknown, string]>([
    ['an error with a message gives the message alone', new Error('disk full'), 'disk full'],
    ['an error without a message gives its name', new Error(''), 'Error'],
    ['a subclass without a message gives its own name', new NamedError(), 'NamedError'],
    [
      'a DOMException without a message gives its name',
      new DOMException('', 'AbortError'),
      'AbortError',
    ],
    [
      'a DOMException with a message gives the message',
      new DOMException('denied', 'NotAllowedError'),
      'denied',
    ],
    ['a thrown text is itself', 'no space left', 'no space left'],
    ['anything else, as it prints', 42, '42'],
  ])('%s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
