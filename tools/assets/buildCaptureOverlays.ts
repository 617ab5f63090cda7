/**
 * Writes the overlay pictures that captures burn in (public/assets/svgs/overlay_*.svg), in the
 * look of the live view's overlays: reticles 5002 px square drawn at their own size and cut to
 * the capture, centre crosses and the logo scaled to the capture. Run: npx tsx tools/assets/buildCaptureOverlays.ts
 */
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { projectRoot } from '../../src/platform/node/projectRoot';
import { black, centerCross, crosshair, red, svgDoc, white } from './svgDrawing';

const SIZE = 5002;

function logo(): string {
  // 70 x 32 as burned in: the red badge and the name beside it.
  return svgDoc(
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
  overlay_crosshair_red: crosshair(red, false, SIZE, SIZE),
  overlay_crosshair: crosshair(white, false, SIZE, SIZE),
  overlay_crosshair_20px_black: crosshair(black, true, SIZE, SIZE),
  overlay_crosshair_20px: crosshair(white, true, SIZE, SIZE),
  overlay_crosshair_20px_red: crosshair(red, true, SIZE, SIZE),
  overlay_logo: logo(),
};

for (const [name, text] of Object.entries(files)) {
  writeFileSync(nodePath.join(projectRoot, 'public/assets/svgs', `${name}.svg`), text + '\n');
}
