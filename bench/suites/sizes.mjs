// 4b. Start-up weight, read from the production build.
import { buildSizes, entryBreakdown } from '../lib/sizes.mjs';
import { kb, row, verdict } from '../lib/table.mjs';

const SECTION = '4. Start-up';

export function sizeRows(appDir) {
  const sizes = buildSizes(appDir);
  const names = sizes.initial.map((file) => file.url.split('/').pop()).join(' + ');
  const rows = [
    row(
      SECTION,
      `initial JavaScript, gzip (${names})`,
      `${kb(sizes.initialGzip)} (${kb(sizes.initialRaw)} raw)`,
      '< 170 KB',
      verdict(sizes.initialGzip < 170 * 1024),
    ),
  ];
  const parts = entryBreakdown(appDir, sizes.initial[0].url);
  if (parts) {
    const top = parts.slice(0, 7).map((p) => `${p.name} ${Math.round(p.share * 100)}%`);
    rows.push(row(SECTION, 'entry chunk by origin (share of its bytes)', top.join(', ')));
  }
  for (const file of sizes.wasm) {
    rows.push(
      row(SECTION, `lazy wasm ${file.name}, gzip`, `${kb(file.gzip)} (${kb(file.raw)} raw)`),
    );
  }
  rows.push(
    row(SECTION, `lazy JavaScript, ${sizes.lazyJs.length} chunks, gzip`, kb(sizes.lazyJsGzip)),
  );
  return rows;
}
