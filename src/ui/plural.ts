const RULES = new Intl.PluralRules('en-US');

/** A count with its noun in the right number: "1 item", "0 items", "5 items". */
export function countOf(count: number, noun: string, plural = `${noun}s`): string {
  return `${count} ${RULES.select(count) === 'one' ? noun : plural}`;
}
