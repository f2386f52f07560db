// 4b. Start-up weight, read from the shipped build: the scripts the page loads by itself (the
// page's scripts and what they import statically) and what the entry chunk is made of.
import { buildSizes, bundleSizes, entryBreakdown } from '../lib/sizes.mjs';
import { atMost, kb, row } from '../lib/table.mjs';

const SECTION = '4. Start-up';

export function sizeRows(appDir) {
  const sizes = buildSizes(appDir);
  const names = sizes.initial.map((file) => file.url.split('/').pop()).join(' + ');
  const rows = [
    row(
      SECTION,
      `initial JavaScript of the build (the page's scripts and their static imports), gzip (${names})`,
      `${kb(sizes.initialGzip)} (${kb(sizes.initialRaw)} raw)`,
      atMost(Number((sizes.initialGzip / 1024).toFixed(1)), 150, 'KiB'),
    ),
  ];
  // The app's bundle is no static import of the page: its first script imports it once the
  // camera's picture is up. Its weight still counts for a first visit.
  const bundle = bundleSizes(appDir);
  if (bundle) {
    const files = bundle.files.map((file) => file.url.split('/').pop()).join(' + ');
    rows.push(
      row(
        SECTION,
        `the app's bundle, imported by the first script once the camera's picture is up, with its static imports, gzip (information; ${files})`,
        `${kb(bundle.gzip)} (${kb(bundle.raw)} raw)`,
      ),
    );
  }
  const entryUrl =
    bundle?.entry ?? sizes.initial.find((file) => /\/index-[^/]*\.js$/.test(file.url))?.url;
  const parts = entryUrl ? entryBreakdown(appDir, entryUrl) : null;
  if (parts) {
    const top = parts.slice(0, 7).map((p) => `${p.name} ${Math.round(p.share * 100)}%`);
    rows.push(
      row(SECTION, 'entry chunk by origin (share of its bytes; information)', top.join(', ')),
    );
  }
  return rows;
}
