import { readFileSync, writeFileSync } from 'node:fs';

const escape = (text) => String(text).replaceAll('|', '\\|');

/**
 * A goal of a figure: the measured number against a limit, compared by the table itself when it
 * is printed (never judged by the suite). `label` names the part of the figure when a row has
 * several goals ("median", "p95").
 */
export function atMost(measured, limit, unit = '', label = '') {
  return { measured, limit, op: '≤', unit, label };
}

export function atLeast(measured, limit, unit = '', label = '') {
  return { measured, limit, op: '≥', unit, label };
}

function goalText(g) {
  const unit = g.unit.trim();
  const gap = unit && !unit.startsWith('×') ? ' ' : '';
  return `${g.label ? `${g.label} ` : ''}${g.op} ${g.limit}${gap}${unit}`;
}

function goalMet(g) {
  if (typeof g.measured !== 'number' || !Number.isFinite(g.measured)) return null;
  return g.op === '≤' ? g.measured <= g.limit : g.measured >= g.limit;
}

/** The Goal and Met cells of a row: every goal is compared here, and only here. */
function judge(r) {
  const goals = Array.isArray(r.goal)
    ? r.goal
    : r.goal && typeof r.goal === 'object'
      ? [r.goal]
      : null;
  if (!goals) {
    // A goal written as text has nothing to compare: it is shown, and Met says so.
    return [r.goal ?? '', r.goal ? 'unchecked' : ''];
  }
  const results = goals.map(goalMet);
  const met = results.some((m) => m === null) ? 'n/a' : results.every(Boolean) ? 'yes' : 'NO';
  return [goals.map(goalText).join('; '), met];
}

/** A Markdown table: readable in a terminal, and pasted as it is into docs/benchmarks.md. */
export function formatTable(rows) {
  const head = ['Section', 'Figure', 'Value', 'Goal', 'Met'];
  const body = rows.map((r) => [r.section, r.figure, r.value, ...judge(r)].map(escape));
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

/** Counts of the Met column, for the run's summary line. */
export function tally(rows) {
  const counts = { yes: 0, NO: 0, 'n/a': 0, unchecked: 0 };
  for (const r of rows) {
    const met = judge(r)[1];
    if (met in counts) counts[met]++;
  }
  return counts;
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

/**
 * One line of the table. `goal`: one goal (`atMost`, `atLeast`) or a list of them, which the
 * table compares; a figure without a goal is information only.
 */
export function row(section, figure, value, goal = null) {
  return { section, figure, value, goal };
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

export function ms(value) {
  if (!Number.isFinite(value)) return 'n/a';
  return `${value < 10 ? value.toFixed(2) : value < 1000 ? value.toFixed(1) : value.toFixed(0)} ms`;
}

/**
 * Suites written before goals were compared by the table passed their own verdict here; it is no
 * longer shown (such a row's goal reads "unchecked" until it names its goal with `atMost`).
 */
export const verdict = () => '';
