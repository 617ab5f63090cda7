// Writes the shared UI's icon and picture assets into public/assets/. Icons come from
// lucide-static (ISC) recoloured for our dark theme; the help pictures are drawn here.
// Run with: npx tsx tools/assets/buildUiAssets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { assetsDir, darkGrey, grey, lucideDir, red, white } from './svgDrawing';

const out = assetsDir;

/**
 * One icon to copy: file is the target under public/assets, and icon is the lucide file name
 * without ".svg".
 */
interface LucideAsset {
  file: string;
  icon: string;
  stroke: string;
  /**
   * Pixel size of the result, 24 when left out. The viewBox is not touched, so the outline scales
   * with it.
   */
  size?: number;
  /**
   * Measured in lucide's 24 unit grid, not in pixels, and 2 when left out. At size 96 a width of
   * 1.25 shows as 1.25 x 4 = 5 px.
   */
  strokeWidth?: number;
}

// One consistent style: lucide outlines, 2-unit strokes, colours from the app's palette.
const lucideAssets: LucideAsset[] = [
  { file: 'svgs/icon_success.svg', icon: 'circle-check', stroke: '#3CC36B' },
  { file: 'svgs/icon_warning.svg', icon: 'triangle-alert', stroke: '#F5A524' },
  { file: 'svgs/icon_info.svg', icon: 'info', stroke: white },
  { file: 'svgs/icon_toast_close.svg', icon: 'x', stroke: white },
  { file: 'images/dialog_close.svg', icon: 'x', stroke: white },
  { file: 'images/dropdown_arrow.svg', icon: 'chevron-down', stroke: white },
  { file: 'images/icon_help.svg', icon: 'circle-question-mark', stroke: white },
  { file: 'images/none.svg', icon: 'image-off', stroke: darkGrey },
  { file: 'images/empty.svg', icon: 'images', stroke: grey, size: 96, strokeWidth: 1.25 },
];

/**
 * Edits the icon as text, relying on the exact attributes lucide writes, such as width="24". A
 * pattern that finds nothing leaves the text unchanged without an error. Only the first match of a
 * pattern is replaced.
 */
function recolour(svg: string, a: LucideAsset): string {
  const size = a.size ?? 24;
  return (
    svg
      .replace(/\s+class="[^"]*"/, '')
      .replace(/width="24"/, `width="${size}"`)
      .replace(/height="24"/, `height="${size}"`)
      .replace(/stroke="currentColor"/, `stroke="${a.stroke}"`)
      .replace(/stroke-width="2"/, `stroke-width="${a.strokeWidth ?? 2}"`)
      .trim() + '\n'
  );
}

function write(file: string, text: string): void {
  const path = join(out, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

// An icon name that lucide-static does not have makes readFileSync throw, which stops the script
// before the remaining files are written.
for (const a of lucideAssets) {
  write(a.file, recolour(readFileSync(join(lucideDir, `${a.icon}.svg`), 'utf8'), a));
}

// The two help pictures: a camera's on-screen menu, 16:9, with the row to look for marked.
function menuPicture(rows: { label: string; value: string; marked?: boolean }[]): string {
  // Labels and values go into the markup unescaped, so they must not contain characters such as &
  // or <.
  const rowSvg = rows
    .map((r, i) => {
      // Baselines fall at 70, 114 and 158. The menu's frame ends at 170, so three rows fit and a
      // fourth, at 202, would lie outside the 180 px picture.
      const y = 70 + i * 44;
      // The frame reaches from 28 above the baseline to 12 below it, so for the second row it
      // spans 86 to 126. At 40 px high it leaves 4 px of the 44 px row step free.
      const mark = r.marked
        ? `<rect x="24" y="${y - 28}" width="272" height="40" rx="4" fill="none" stroke="${red}" stroke-width="3"/>`
        : '';
      return (
        `${mark}<text x="36" y="${y}" font-size="15" fill="${white}">${r.label}</text>` +
        `<text x="284" y="${y}" font-size="15" fill="${grey}" text-anchor="end">${r.value}</text>`
      );
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180" font-family="sans-serif">
<rect width="320" height="180" rx="6" fill="#040404"/>
<rect x="12" y="10" width="296" height="160" rx="4" fill="#1D1D1D" stroke="#373737"/>
<text x="24" y="32" font-size="13" fill="${grey}">Settings › Network</text>
${rowSvg}
</svg>
`;
}

write(
  'images/help1_en.svg',
  menuPicture([
    { label: 'Wi-Fi', value: 'On' },
    { label: 'WebSocket Server', value: 'On', marked: true },
    { label: 'Port', value: '443' },
  ]),
);
write(
  'images/help2_en.svg',
  menuPicture([
    { label: 'WebSocket Server', value: 'On' },
    { label: 'IP address', value: '192.168.1.10', marked: true },
    { label: 'Port', value: '443' },
  ]),
);
