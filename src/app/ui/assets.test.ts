/*
 * Checks the name maps of pictures and icons against the files on disk, then pins which names must
 * exist and what path an unlisted name gets.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { imageAssetPath, imageAssets, imageFilePath, svgAssetPath, svgAssets } from './assets';

/**
 * Three folders up from this one; the mapped paths are relative to public/ there.
 */
const publicDir = join(__dirname, '../../../public');

describe('asset map', () => {
  it('every mapped picture is shipped', () => {
    // Gathers the paths and not a count, so a failed comparison prints which files are absent.
    const missing = [...Object.values(imageAssets), ...Object.values(svgAssets)].filter(
      (p) => !existsSync(join(publicDir, p)),
    );
    expect(missing).toEqual([]);
  });

  it.each(['dialog_close', 'dropdown_arrow', 'none', 'empty', 'help1_en', 'help2_en'])('names %s', (name) => {
    expect(imageAssets[name]).toBeDefined();
  });

  it.each(['icon_success', 'icon_warning', 'icon_info', 'icon_toast_close'])('names the icon %s', (name) => {
    expect(svgAssets[name]).toBeDefined();
  });

  it('falls back to the PNG path for pictures other screens ship', () => {
    expect(imageAssetPath('tool_capture')).toBe('assets/images/tool_capture.png');
    expect(imageFilePath('video_vertical.png')).toBe('assets/images/video_vertical.png');
    // The extension is cut before the lookup, so "dialog_close.png" yields the mapped SVG path.
    expect(imageFilePath('dialog_close.png')).toBe(imageAssets.dialog_close);
    expect(svgAssetPath('icon_other')).toBe('assets/svgs/icon_other.svg');
  });
});
