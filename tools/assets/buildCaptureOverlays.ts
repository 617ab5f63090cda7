/**
 * Writes the overlay pictures that captures burn in (public/assets/svgs/overlay_*.svg), in the
 * look of the live view's overlays: reticles 5002 px square drawn at their own size and cut to
 * the capture, centre crosses and the logo scaled to the capture. Run: npx tsx tools/assets/buildCaptureOverlays.ts
 */
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { projectRoot } from '../../src/platform/node/projectRoot';

const white = '#FFFFFF';
const black = '#040404';
const red = '#A90909';
const SIZE = 5002;

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

function crosshair(colour: string, ticks: boolean): string {
  const c = SIZE / 2;
  let body =
    `<line x1="0" y1="${c}" x2="${SIZE}" y2="${c}" stroke="${colour}" stroke-width="2"/>` +
    `<line x1="${c}" y1="0" x2="${c}" y2="${SIZE}" stroke="${colour}" stroke-width="2"/>`;
  if (ticks) {
    // A tick every 20 px, a longer one every 100 px, so distances can be read off the reticle.
    const parts: string[] = [];
    for (let d = 20; d < c; d += 20) {
      const len = d % 100 === 0 ? 16 : 8;
      parts.push(`M${c + d} ${c - len}V${c + len}M${c - d} ${c - len}V${c + len}`);
      parts.push(`M${c - len} ${c + d}H${c + len}M${c - len} ${c - d}H${c + len}`);
    }
    body += `<path d="${parts.join('')}" stroke="${colour}" stroke-width="2" fill="none"/>`;
  }
  return svg(SIZE, SIZE, body);
}

function centerCross(colour: string, halo: string): string {
  const arms = 'M60 8V48M60 72V112M8 60H48M72 60H112';
  return svg(
    120,
    120,
    `<path d="${arms}" stroke="${halo}" stroke-width="7" stroke-linecap="round" fill="none" opacity="0.45"/>` +
      `<path d="${arms}" stroke="${colour}" stroke-width="3" stroke-linecap="round" fill="none"/>` +
      `<circle cx="60" cy="60" r="4" fill="${colour}"/>`,
  );
}

function logo(): string {
  // 70 x 32 as burned in: the red badge and the name beside it.
  return svg(
    140,
    64,
    `<rect x="2" y="2" width="60" height="60" rx="14" fill="${red}"/>` +
      `<circle cx="32" cy="26" r="11" stroke="${white}" stroke-width="4" fill="none"/>` +
      `<path d="M20 50H44M32 37V50" stroke="${white}" stroke-width="4" stroke-linecap="round"/>` +
      `<text x="70" y="42" font-family="sans-serif" font-size="22" font-weight="700" fill="${white}">VARNEL</text>`,
  );
}

const files: Record<string, string> = {
  overlay_centerCross_black: centerCross(black, white),
  overlay_centerCross: centerCross(white, black),
  overlay_crosshair_red: crosshair(red, false),
  overlay_crosshair: crosshair(white, false),
  overlay_crosshair_20px_black: crosshair(black, true),
  overlay_crosshair_20px: crosshair(white, true),
  overlay_crosshair_20px_red: crosshair(red, true),
  overlay_logo: logo(),
};

for (const [name, text] of Object.entries(files)) {
  writeFileSync(nodePath.join(projectRoot, 'public/assets/svgs', `${name}.svg`), text);
}
