// Writes the home screen's pictures into public/assets/: the tool buttons in each state, the
// record timer's mark, the finger point, the "no camera" picture, the panel's dropdown, mirror
// and reset pictures, and the overlays with their cards. Same style as the shared UI: lucide
// outlines (ISC) in the app's palette, drawn as SVG and rasterised to PNG where the screens
// load PNGs by name.
// Run with: npx tsx tools/assets/buildHomeAssets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import {
  assetsDir,
  centerCross,
  crosshair,
  darkGrey,
  grey,
  icon,
  lucideDir,
  red,
  svgDoc,
  white,
} from './svgDrawing';

/**
 * Paths handed to writePng and writeText are relative to this folder, public/assets.
 */
const out = assetsDir;
const lightRed = '#E84749';
const fill = '#1D1D1D';
const touchFill = '#313131';

/**
 * Renders the SVG at its natural size: the canvas takes the width and height that svgDoc wrote, so
 * a 104 x 104 drawing becomes a 104 x 104 pixel PNG with no scaling here. The target folder is
 * made first because writeFileSync does not create folders, and an existing picture of the same
 * name is overwritten.
 */
async function writePng(file: string, svg: string): Promise<void> {
  const img = await loadImage(Buffer.from(svg));
  const canvas = createCanvas(img.width, img.height);
  canvas.getContext('2d').drawImage(img, 0, 0);
  const path = join(out, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, await canvas.encode('png'));
}

function writeText(file: string, text: string): void {
  const path = join(out, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

// ---- tool buttons: 104 px squares (52 design units at 2x) ----

type ToolState = 'normal' | 'selected' | 'disabled' | 'touch';
/**
 * The tool drawings use literal coordinates that assume this size: 52 is the centre, and the 100
 * px tile is inset by 2. Changing the size alone would leave the pictures off centre or cut.
 */
const B = 104;

/**
 * Keys are tool types and values are icon file names in lucide-static. "capture" and "record" have
 * no entry because toolPicture draws them itself. A value without a matching icon file makes
 * icon() throw and ends the run.
 */
const toolIcons: Record<string, string> = {
  camera: 'sliders-horizontal',
  wb: 'thermometer-sun',
  gallery: 'images',
  measure: 'ruler',
  overlay: 'crosshair',
  setting: 'settings',
};

/**
 * Gives the tile colours for the icon tools. "record" takes only the background from here, and
 * "capture" takes nothing, so a palette change here does not reach the shutter.
 */
function toolColours(state: ToolState): { bg: string; fg: string; ring: string } {
  switch (state) {
    case 'normal':
      return { bg: fill, fg: white, ring: '#373737' };
    case 'selected':
      return { bg: red, fg: white, ring: red };
    case 'disabled':
      return { bg: '#141414', fg: darkGrey, ring: '#262626' };
    case 'touch':
      return { bg: touchFill, fg: white, ring: grey };
  }
}

function toolPicture(type: string, state: ToolState): string {
  const c = toolColours(state);
  // The shutter picks its own two colours from the state, so its normal and selected pictures come
  // out the same.
  if (type === 'capture') {
    // The shutter: a ring with a filled disc, white when ready.
    const disc = state === 'disabled' ? darkGrey : state === 'touch' ? '#D0D0D0' : white;
    const ring = state === 'disabled' ? darkGrey : white;
    return svgDoc(
      B,
      B,
      `<circle cx="52" cy="52" r="48" fill="none" stroke="${ring}" stroke-width="5"/>` +
        `<circle cx="52" cy="52" r="38" fill="${disc}"/>`,
    );
  }
  if (type === 'record') {
    // When selected, the dot and the background from toolColours are both red, so the picture
    // reads as a full red disc inside a white ring.
    const dot = state === 'disabled' ? darkGrey : state === 'touch' ? lightRed : red;
    const ring = state === 'disabled' ? darkGrey : white;
    return svgDoc(
      B,
      B,
      `<circle cx="52" cy="52" r="48" fill="${c.bg}" stroke="${ring}" stroke-width="4"/>` +
        `<circle cx="52" cy="52" r="24" fill="${dot}"/>`,
    );
  }
  // The 48 px icon sits at 28 because (104 - 48) / 2 = 28, which centres it in the tile. A type
  // missing from toolIcons gets lucide's plain circle instead of failing.
  return svgDoc(
    B,
    B,
    `<rect x="2" y="2" width="100" height="100" rx="22" fill="${c.bg}" stroke="${c.ring}" stroke-width="2"/>` +
      icon(toolIcons[type] ?? 'circle', 28, 28, 48, c.fg),
  );
}

// ---- overlays: drawn at their natural size over the live image ----

const overlayW = 3840;
const overlayH = 2160;

function logo(width: number, height: number): string {
  // The badge and name are laid out in a field 64 units high, and only the height sets the scale.
  // For 210 x 45 the scale is 45 / 64, about 0.70, so the 60 unit badge comes out about 42 px
  // wide. The width just sets where the picture ends, and a longer name would be cut there.
  const s = height / 64;
  return svgDoc(
    width,
    height,
    `<g transform="scale(${s})">` +
      `<rect x="2" y="2" width="60" height="60" rx="14" fill="${red}"/>` +
      icon('microscope', 12, 12, 40, white, 2.2) +
      `<text x="76" y="44" font-family="sans-serif" font-size="30" font-weight="700" fill="${white}">VARNEL</text>` +
      `</g>`,
  );
}

// Card pictures: a 16:9 sample field with the overlay drawn at card scale.
const cardW = 320;
const cardH = 180;

/**
 * Returns bare elements, not a document. They have to come first in a card's body, because SVG
 * paints later elements over earlier ones. The circles are placed by hand for a 320 x 180 card.
 */
function cardBackground(): string {
  return (
    `<defs><radialGradient id="g" cx="50%" cy="45%" r="70%">` +
    `<stop offset="0" stop-color="#5B6B74"/><stop offset="1" stop-color="#1A1F24"/></radialGradient></defs>` +
    `<rect width="${cardW}" height="${cardH}" fill="url(#g)"/>` +
    `<circle cx="96" cy="70" r="26" fill="#8FA3A8" opacity="0.35"/>` +
    `<circle cx="220" cy="118" r="34" fill="#A3B7A0" opacity="0.3"/>` +
    `<circle cx="180" cy="48" r="14" fill="#C7D3D0" opacity="0.25"/>`
  );
}

function cardCrosshair(colour: string, ticks: boolean): string {
  const cx = cardW / 2;
  const cy = cardH / 2;
  let body =
    cardBackground() + `<path d="M0 ${cy}H${cardW}M${cx} 0V${cardH}" stroke="${colour}" stroke-width="1.5"/>`;
  if (ticks) {
    const parts: string[] = [];
    // Ticks run outwards from the centre (160, 90), a mirrored pair per axis. For d = 50 the
    // length is 6, giving vertical ticks at x = 210 and x = 110 from y = 84 to 96. The strict
    // bounds keep ticks off the card's edge: d stops at 150 across and at 80 down. The spacing is
    // chosen for the card, since the live reticle's 20 px in 3840 would shrink to under 2 px here.
    for (let d = 10; d < cardW / 2; d += 10) {
      const len = d % 50 === 0 ? 6 : 3;
      parts.push(`M${cx + d} ${cy - len}V${cy + len}M${cx - d} ${cy - len}V${cy + len}`);
      if (d < cardH / 2) parts.push(`M${cx - len} ${cy + d}H${cx + len}M${cx - len} ${cy - d}H${cx + len}`);
    }
    body += `<path d="${parts.join('')}" stroke="${colour}" stroke-width="1.2" fill="none"/>`;
  }
  return svgDoc(cardW, cardH, body);
}

/**
 * The arms start 8 px from the centre and end at 34, which leaves a gap around the dot. Unlike
 * centerCross, no halo is drawn.
 */
function cardCenterCross(colour: string): string {
  const cx = cardW / 2;
  const cy = cardH / 2;
  return svgDoc(
    cardW,
    cardH,
    cardBackground() +
      `<path d="M${cx} ${cy - 34}V${cy - 8}M${cx} ${cy + 8}V${cy + 34}M${cx - 34} ${cy}H${cx - 8}M${cx + 8} ${cy}H${cx + 34}" ` +
      `stroke="${colour}" stroke-width="3" stroke-linecap="round"/><circle cx="${cx}" cy="${cy}" r="3" fill="${colour}"/>`,
  );
}

/**
 * Repeats the badge and name of logo() at half scale, 14 px in from the corner. The two are
 * separate copies, so a change to the logo has to be made in both.
 */
function cardLogo(): string {
  return svgDoc(
    cardW,
    cardH,
    cardBackground() +
      `<g transform="translate(14 14) scale(0.5)">` +
      `<rect x="2" y="2" width="60" height="60" rx="14" fill="${red}"/>` +
      icon('microscope', 12, 12, 40, white, 2.2) +
      `<text x="76" y="44" font-family="sans-serif" font-size="30" font-weight="700" fill="${white}">VARNEL</text></g>`,
  );
}

async function main(): Promise<void> {
  // Eight types in four states give 32 files, such as images/tool/tool_wb_touch.png. A type added
  // here also needs an entry in toolIcons, or it is drawn as a circle.
  for (const type of ['capture', 'record', 'camera', 'wb', 'gallery', 'measure', 'overlay', 'setting']) {
    for (const state of ['normal', 'selected', 'disabled', 'touch'] as const) {
      await writePng(`images/tool/tool_${type}_${state}.png`, toolPicture(type, state));
    }
  }
  // The record timer's mark: a small white stop square, natural size 28 × 28 (14 design units at 2x).
  await writePng(
    'images/tool/tool_record_play.png',
    svgDoc(28, 28, `<rect x="7" y="7" width="14" height="14" rx="3" fill="${white}"/>`),
  );

  // The finger point of the magnifier, 7 × 7.
  await writePng(
    'images/centerCross.png',
    svgDoc(
      14,
      14,
      `<path d="M7 0V14M0 7H14" stroke="${white}" stroke-width="2"/><circle cx="7" cy="7" r="2" fill="${red}"/>`,
    ),
  );

  // "No camera": a camera with a cut link, in the secondary grey.
  await writePng(
    'images/icon_disconnect_default.png',
    svgDoc(
      240,
      160,
      `<rect x="20" y="10" width="200" height="140" rx="20" fill="${fill}"/>` +
        icon('video-off', 72, 32, 96, grey, 1.5),
    ),
  );

  await writePng('images/icon_dropdown.png', svgDoc(24, 24, icon('chevron-down', 0, 0, 24, grey)));
  await writePng('images/icon_dropdown_selected.png', svgDoc(24, 24, icon('chevron-up', 0, 0, 24, white)));

  // Mirror buttons, 88 px squares (44 design units at 2x).
  const mirror = (name: string, on: boolean) =>
    svgDoc(
      88,
      88,
      `<rect x="2" y="2" width="84" height="84" rx="16" fill="${on ? red : fill}" stroke="${on ? red : '#373737'}" stroke-width="2"/>` +
        icon(name, 20, 20, 48, white),
    );
  // The file names follow no common pattern: the vertical button's off picture has no suffix,
  // while the horizontal one ends in "_normal". The icon names also run opposite to the file
  // names.
  await writePng('images/video_vertical.png', mirror('flip-horizontal-2', false));
  await writePng('images/video_vertical_choosed.png', mirror('flip-horizontal-2', true));
  await writePng('images/video_horizontal_normal.png', mirror('flip-vertical-2', false));
  await writePng('images/video_horizontal_choosed.png', mirror('flip-vertical-2', true));

  // This picture stays an SVG, so the lucide file is edited as text. An SVG loaded as an image
  // does not inherit the page's text colour, so currentColor has to become a fixed white. The
  // patterns have no global flag and change the first match only.
  const reset = readFileSync(join(lucideDir, 'rotate-ccw.svg'), 'utf8')
    .replace(/\s+class="[^"]*"/, '')
    .replace(/stroke="currentColor"/, `stroke="${white}"`)
    .trim();
  writeText('svgs/reset.svg', `${reset}\n`);

  // Overlays and their cards.
  await writePng('images/overlay_centerCross_black.png', centerCross('#040404', white));
  await writePng('images/overlay_centerCross.png', centerCross(white, '#040404'));
  // The reticles are drawn for a 3840 x 2160 picture with the centre at (1920, 1080), and their
  // ticks are 20 px apart at that size.
  await writePng('images/overlay_crosshair_red.png', crosshair(red, false, overlayW, overlayH));
  await writePng('images/overlay_crosshair.png', crosshair(white, false, overlayW, overlayH));
  await writePng('images/overlay_crosshair_20px_black.png', crosshair('#040404', true, overlayW, overlayH));
  await writePng('images/overlay_crosshair_20px.png', crosshair(white, true, overlayW, overlayH));
  await writePng('images/overlay_crosshair_20px_red.png', crosshair(red, true, overlayW, overlayH));
  await writePng('images/overlay_logo.png', logo(210, 45));

  await writePng('images/cover_centerCross_black.png', cardCenterCross('#040404'));
  await writePng('images/cover_centerCross.png', cardCenterCross(white));
  await writePng('images/cover_crosshair_red.png', cardCrosshair(red, false));
  await writePng('images/cover_crosshair.png', cardCrosshair(white, false));
  await writePng('images/cover_crosshair_20px_black.png', cardCrosshair('#040404', true));
  await writePng('images/cover_crosshair_20px.png', cardCrosshair(white, true));
  await writePng('images/cover_crosshair_20px_red.png', cardCrosshair(red, true));
  await writePng('images/cover_logo.png', cardLogo());
}

// A failure sets a non-zero exit code so that a calling script notices. Pictures written before
// the failure stay on disk.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
