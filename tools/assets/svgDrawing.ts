// What the asset builders draw alike: the app's palette, where the pictures go, the SVG document
// and the overlay reticles, so a burned-in overlay looks like the live view's.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const lucideDir = join(projectDir, 'node_modules/lucide-static/icons');
export const assetsDir = join(projectDir, 'public/assets');

export const white = '#FFFFFF';
export const black = '#040404';
export const grey = '#777777';
export const darkGrey = '#4D4D4D';
export const red = '#A90909';

export function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Lines through the centre of a width × height field, with ticks read off as distances when asked. */
export function crosshair(colour: string, ticks: boolean, width: number, height: number): string {
  const cx = width / 2;
  const cy = height / 2;
  let body =
    `<line x1="0" y1="${cy}" x2="${width}" y2="${cy}" stroke="${colour}" stroke-width="2"/>` +
    `<line x1="${cx}" y1="0" x2="${cx}" y2="${height}" stroke="${colour}" stroke-width="2"/>`;
  if (ticks) {
    // A tick every 20 px, a longer one every 100 px, so distances can be read off the reticle.
    const parts: string[] = [];
    for (let d = 20; d < width / 2; d += 20) {
      const len = d % 100 === 0 ? 16 : 8;
      parts.push(`M${cx + d} ${cy - len}V${cy + len}M${cx - d} ${cy - len}V${cy + len}`);
      if (d < height / 2) parts.push(`M${cx - len} ${cy + d}H${cx + len}M${cx - len} ${cy - d}H${cx + len}`);
    }
    body += `<path d="${parts.join('')}" stroke="${colour}" stroke-width="2" fill="none"/>`;
  }
  return svgDoc(width, height, body);
}

/** The 120 px centre cross, its arms haloed so it shows on any picture. */
export function centerCross(colour: string, halo: string): string {
  const arms = 'M60 8V48M60 72V112M8 60H48M72 60H112';
  return svgDoc(
    120,
    120,
    `<path d="${arms}" stroke="${halo}" stroke-width="7" stroke-linecap="round" fill="none" opacity="0.45"/>` +
      `<path d="${arms}" stroke="${colour}" stroke-width="3" stroke-linecap="round" fill="none"/>` +
      `<circle cx="60" cy="60" r="4" fill="${colour}"/>`,
  );
}

/** The inner elements of a lucide icon, without its svg wrapper. */
export function lucideBody(icon: string): string {
  const svg = readFileSync(join(lucideDir, `${icon}.svg`), 'utf8');
  const start = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  return svg.slice(start, svg.lastIndexOf('</svg>')).replace(/\s+/g, ' ').trim();
}

/** A lucide icon placed in a box of `size` at (x, y), stroked in `stroke`. */
export function icon(
  name: string,
  x: number,
  y: number,
  size: number,
  stroke: string,
  strokeWidth = 2,
): string {
  const s = size / 24;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${stroke}" stroke-width="${strokeWidth}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${lucideBody(name)}</g>`
  );
}
