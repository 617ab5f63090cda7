// Writes the measurement workspace's pictures into public/assets/: the tool and shape icons of
// the measurement bars, the fold and back arrows, the calibration panel's buttons, the shapes'
// delete button and the properties panel's tiles. Same style as the home screen's: lucide
// outlines (ISC) in the app's palette, drawn as SVG and rasterised to PNG where the screens load
// PNGs by name.
// Run with: npx tsx tools/assets/buildMeasurementAssets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { assetsDir as out, grey, icon, red, white } from './svgDrawing';

function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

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

// ---- bar icons: 72 px squares, white outlines (shown at 30 logical pixels) ----

const I = 72;

function barIcon(body: string): string {
  return svgDoc(I, I, body);
}

function lucideBarIcon(name: string): string {
  return barIcon(icon(name, 6, 6, 60, white, 2));
}

const toolIcons: Record<string, string> = {
  selection: 'mouse-pointer-2',
  delete: 'trash-2',
  properties: 'sliders-horizontal',
  freeze: 'snowflake',
  show: 'eye',
  hide: 'eye-off',
  more: 'ellipsis',
  calibration: 'ruler',
  capture: 'camera',
  magnifier: 'zoom-in',
};

function st(width = 5): string {
  return `fill="none" stroke="${white}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}
const stroke = st();

// Shapes drawn as the canvas draws them: end points, ticks and tags where they help tell them apart.
const shapeIcons: Record<string, string> = {
  line: `<path d="M14 58L58 14" ${stroke}/>`,
  arrow: icon('move-up-right', 6, 6, 60, white, 2),
  length:
    `<path d="M12 44H60" ${stroke}/><path d="M12 34V54M60 34V54" ${stroke}/>` +
    `<path d="M24 24H48" ${st(3)}/>`,
  circle: `<circle cx="36" cy="36" r="24" ${stroke}/><circle cx="36" cy="36" r="3" fill="${white}"/>`,
  rectangle: `<rect x="10" y="18" width="52" height="36" rx="2" ${stroke}/>`,
  polygon: `<path d="M36 10L62 30L52 62H20L10 30Z" ${stroke}/>`,
  angle: `<path d="M60 58H12L46 14" ${stroke}/><path d="M28 58A18 18 0 0 0 23 45" ${st(3)}/>`,
  counting:
    `<circle cx="20" cy="22" r="7" fill="${white}"/><circle cx="50" cy="24" r="7" fill="${white}"/>` +
    `<circle cx="34" cy="50" r="7" fill="${white}"/>` +
    `<path d="M20 22L50 24L34 50Z" fill="none" stroke="${white}" stroke-width="2" stroke-dasharray="4 4"/>`,
  text: icon('type', 6, 6, 60, white, 2),
};

async function barIcons(): Promise<void> {
  for (const [tool, name] of Object.entries(toolIcons))
    await writePng(`images/measure/measure_tool_${tool}.png`, lucideBarIcon(name));
  for (const [shape, body] of Object.entries(shapeIcons))
    await writePng(`images/measure/measure_shape_${shape}.png`, barIcon(body));
  // The drop-down arrow beside a shape tool, shown unscaled (20 × 30 logical pixels).
  await writePng(
    'images/measure_arrow_more.png',
    svgDoc(
      40,
      60,
      `<path d="M10 24L20 36L30 24" fill="none" stroke="${white}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  );
  await writePng('images/arrow_up.png', lucideBarIcon('chevron-up'));
  await writePng('images/arrow_down.png', lucideBarIcon('chevron-down'));
  // The back button casts a soft shadow so it reads over a bright live image.
  await writePng(
    'images/icon_back_shadow.png',
    svgDoc(
      60,
      60,
      `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="2.5"/></filter></defs>` +
        `<g filter="url(#s)" opacity="0.8">${icon('chevron-left', 6, 6, 48, '#000000', 3)}</g>` +
        icon('chevron-left', 6, 6, 48, white, 2.5),
    ),
  );
}

// ---- the shapes' delete button: 48 px, red disc with a white cross ----

async function deleteButton(): Promise<void> {
  await writePng(
    'images/shapes_delete.png',
    svgDoc(
      48,
      48,
      `<circle cx="24" cy="24" r="22" fill="${red}" stroke="${white}" stroke-width="2"/>` +
        `<path d="M16 16L32 32M32 16L16 32" stroke="${white}" stroke-width="4" stroke-linecap="round"/>`,
    ),
  );
}

// ---- calibration panel ----

async function calibrationButtons(): Promise<void> {
  await writePng(
    'images/icon_calibration_hide.png',
    svgDoc(48, 48, icon('chevron-up', 8, 8, 32, white, 2.2)),
  );
  await writePng(
    'images/icon_calibration_show.png',
    svgDoc(48, 48, icon('chevron-down', 8, 8, 32, white, 2.2)),
  );
  const square = (name: string): string =>
    svgDoc(
      80,
      80,
      `<rect x="2" y="2" width="76" height="76" rx="8" fill="#1D1D1D" stroke="${grey}" stroke-width="2"/>` +
        icon(name, 20, 20, 40, white, 2.2),
    );
  await writePng('images/icon_calibration_add.png', square('plus'));
  await writePng('images/icon_calibration_edit.png', square('pencil'));
  await writePng('images/icon_calibration_delete.png', square('trash-2'));
  writeText('svgs/close.svg', svgDoc(24, 24, icon('x', 0, 0, 24, white, 2)));
}

// ---- properties panel ----

async function propertyTiles(): Promise<void> {
  await writePng(
    'images/icon_selected.png',
    svgDoc(
      32,
      32,
      `<path d="M32 0V32H0Z" fill="${red}"/>` +
        `<path d="M17 24L21 28L29 18" fill="none" stroke="${white}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  );
  // A checkerboard: the look of "no background".
  let cells = '';
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++)
      cells += `<rect x="${x * 9}" y="${y * 9}" width="9" height="9" fill="${(x + y) % 2 === 0 ? '#CFCFCF' : '#8A8A8A'}"/>`;
  await writePng('images/text_background_translate.png', svgDoc(72, 72, cells));
  // Tinted by the panel with the shape's colour: single-colour black shapes on transparent.
  writeText(
    'svgs/fontsize_small.svg',
    svgDoc(
      24,
      24,
      `<path d="M5 20L12 4L19 20M8 14H16" fill="none" stroke="#000" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  );
  const lineSvg = (w: number): string =>
    svgDoc(
      24,
      24,
      `<path d="M4 20L20 4" fill="none" stroke="#000" stroke-width="${w}" stroke-linecap="round"/>`,
    );
  writeText('svgs/line_size_small.svg', lineSvg(1.5));
  writeText('svgs/line_size_middle.svg', lineSvg(3.5));
  writeText('svgs/line_size_big.svg', lineSvg(6));
  writeText(
    'svgs/text_aa.svg',
    svgDoc(
      52,
      28,
      `<path d="M3 25L12 3L21 25M6.5 17H17.5" fill="none" stroke="#000" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M33 14.5A6 6 0 1 1 33 22.5A6 6 0 1 1 33 14.5M45 12V25" fill="none" stroke="#000" stroke-width="3" stroke-linecap="round"/>`,
    ),
  );
}

await barIcons();
await deleteButton();
await calibrationButtons();
await propertyTiles();
