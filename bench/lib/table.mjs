import { readFileSync, writeFileSync } from 'node:fs';

const escape = (text) => String(text).replaceAll('|', '\\|');

/** A Markdown table: readable in a terminal, and pasted as it is into docs/benchmarks.md. */
export function formatTable(rows) {
  const head = ['Section', 'Figure', 'Value', 'Goal', 'Met'];
  const body = rows.map((r) => [r.section, r.figure, r.value, r.goal, r.met].map(escape));
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

const BEGIN = '<!-- bench:begin -->';
const END = '<!-- bench:end -->';

/** Replaces the recorded run between the markers (or appends it) in the given Markdown file. */
export function recordTable(file, header, table) {
  const block = `${BEGIN}\n${header}\n\n${table}\n${END}`;
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    text = '# Benchmarks\n\n';
  }
  const start = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  text =
    start >= 0 && end > start
      ? text.slice(0, start) + block + text.slice(end + END.length)
      : `${text.trimEnd()}\n\n${block}\n`;
  writeFileSync(file, text);
}

export const NOT_BUILT = 'n/a (not built yet)';

export function row(section, figure, value, goal = '', met = '') {
  return { section, figure, value, goal, met };
}

/** The "Met" cell: blank where the figure has no goal. */
export const verdict = (ok) => (ok === null || ok === undefined ? '' : ok ? 'yes' : 'NO');

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export function ms(value) {
  if (!Number.isFinite(value)) return 'n/a';
  return `${value < 10 ? value.toFixed(2) : value < 1000 ? value.toFixed(1) : value.toFixed(0)} ms`;
}
