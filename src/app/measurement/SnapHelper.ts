import { platform } from '../../platform';
import {
  capturePorts,
  type Canvas2D,
  type RasterCanvas,
  type RasterImage,
  type RasterPort,
} from '../../platform/CapturePorts';
import { cameraCollaborators } from '../camera/CameraCollaborators';
import { cameraLink } from '../camera/CameraLink';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { CacheUtil } from '../foundation/CacheUtil';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { KelvoFile, KelvoFileLoadState } from '../foundation/KelvoFile';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { Log, errorText } from '../foundation/Log';
import { Offset } from '../foundation/Offset';
import { h, w } from '../foundation/ScreenUtils';
import { maybeAppLocalizations } from '../l10n/appLocalizations';
import type { SnapDataLike } from '../camera/CameraCollaborators';
import { homePageOnTop, type SnapHandler, type SnapMap } from '../live/CaptureManager';
import { exifDateTime, ImageExifLoader } from '../live/ImageExifLoader';
import { coverOfSnapshot, MAX_CAPTURE_SIDE } from '../live/captureCover';
import { closeDecoded } from '../live/PrefetchedSnapshot';
import { StampUtil } from '../live/StampUtil';
import { shapeFontFamilies } from '../shapes/canvas/shapeFont';
import { Toast } from '../ui/Toast';
import { jpegSize } from '../../platform/jpegSize';
import type { SnapData, SnapOverlay } from './SnapData';

const CROSSHAIR_SIZE = 5002;
const CENTER_CROSS_SIZE = 60;
const LOGO_SIZE = { width: 70, height: 32 };

const overlayAssets = [
  'assets/svgs/overlay_centerCross_black.svg',
  'assets/svgs/overlay_centerCross.svg',
  'assets/svgs/overlay_crosshair_red.svg',
  'assets/svgs/overlay_crosshair.svg',
  'assets/svgs/overlay_crosshair_20px_black.svg',
  'assets/svgs/overlay_crosshair_20px.svg',
  'assets/svgs/overlay_crosshair_20px_red.svg',
  'assets/svgs/overlay_logo.svg',
];

/** How many capture pixels a logical pixel of the live view spans in a capture of W × H. */
export function getScaleRate(
  width: number,
  height: number,
  padding: number,
  streamH: number,
  liveScale: number,
): number {
  const v = padding > 0 ? ((width - 2 * padding) * 9) / 16 : height;
  return (v / streamH) * liveScale;
}

/** Where the live image's top-left corner lies in a capture of W × H. */
export function getScaleOffset(width: number, height: number, padding: number): Offset {
  return padding > 0 ? new Offset(padding, (height - ((width - 2 * padding) * 9) / 16) / 2) : Offset.zero;
}

/** Breaks a text into lines no wider than `width` (the stamp may break between any two characters). */
function wrapLines(ctx: Canvas2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line !== '' && ctx.measureText(line + ch).width > width) {
      lines.push(line);
      line = ch;
    } else line += ch;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The stamp, right aligned above the bottom edge, lifted over the scale bar when it is on. */
export function drawStamp(ctx: Canvas2D, text: string, width: number, height: number, s: number): void {
  const fontSize = 16 * s;
  const lineHeight = fontSize * 1.6;
  const boxWidth = width - w(40) * s;
  ctx.save();
  // The app's bundled font, so the stamp looks the same on every device.
  ctx.font = `600 ${fontSize}px ${shapeFontFamilies.map((f) => `"${f}"`).join(', ')}, sans-serif`;
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = 'rgba(0, 0, 0, 0.4)';
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 1;
  ctx.shadowBlur = 2;
  const lines = wrapLines(ctx, text, boxWidth);
  const paragraphHeight = lines.length * lineHeight;
  const left = w(20) * s;
  const top = height - h(20) * s - paragraphHeight - (CacheUtil.showScaleBar ? 30 * s : 0);
  lines.forEach((line, i) => ctx.fillText(line, left + boxWidth, top + i * lineHeight + lineHeight / 2));
  ctx.restore();
}

async function drawOverlay(
  ctx: Canvas2D,
  raster: RasterPort,
  overlay: SnapOverlay,
  W: number,
  H: number,
  s: number,
) {
  const asset = overlayAssets[overlay.type];
  if (asset === undefined) throw new Error(`no overlay picture for type ${overlay.type}`);
  const svg = await platform().assets.loadString(asset);
  if (overlay.type === 0 || overlay.type === 1 || overlay.type === 7) {
    const size = overlay.type === 7 ? LOGO_SIZE : { width: CENTER_CROSS_SIZE, height: CENTER_CROSS_SIZE };
    const rw = size.width * s;
    const rh = size.height * s;
    const img = await raster.decodeSvg(svg, {
      width: Math.max(1, Math.trunc(rw)),
      height: Math.max(1, Math.trunc(rh)),
    });
    const x = overlay.type === 7 ? 20 * s : W / 2 - rw / 2;
    const y = overlay.type === 7 ? 20 * s : H / 2 - rh / 2;
    ctx.drawImage(img.source, x, y);
    img.close();
    return;
  }
  const img = await raster.decodeSvg(svg);
  const cw = Math.min(CROSSHAIR_SIZE, img.width);
  const ch = Math.min(CROSSHAIR_SIZE, img.height);
  ctx.drawImage(img.source, 0, 0, cw, ch, W / 2 - CROSSHAIR_SIZE / 2, H / 2 - CROSSHAIR_SIZE / 2, cw, ch);
  img.close();
}

function englishOr(key: 'captureImageSuccess' | 'captureImageSaveFailed'): string {
  const english = { captureImageSuccess: 'Image saved.', captureImageSaveFailed: 'Failed to save image.' };
  return maybeAppLocalizations()?.[key] ?? english[key];
}

/** A composed capture as JPEG and its cover; a cover that could not be made is null. */
interface ComposedPicture {
  jpeg: Uint8Array;
  cover: Uint8Array | null;
}

/** What a capture's download needs before it is filed as it is (see SnapMap). */
interface DownloadFiling {
  fileDownload: () => Promise<void>;
  downloadCover: () => Promise<void>;
}

/**
 * Burns the stamp, the overlay, the shapes and the scale bar into captures and files them. A
 * composed picture is written beside the download and renamed over it once complete; when
 * composing fails, the camera's picture is filed unchanged and the user is told.
 */
export class SnapHelper extends ChangeNotifier implements SnapHandler {
  private static _instance: SnapHelper | undefined;

  private static _getInstance(): SnapHelper {
    return (SnapHelper._instance ??= new SnapHelper());
  }

  static get instance(): SnapHelper {
    return SnapHelper._getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    SnapHelper._instance = undefined;
  }

  /** The composed pictures being made for the capture in hand, by record. */
  private readonly pictures = new Map<KelvoFile, Promise<ComposedPicture | null>>();

  /** Which records a capture files, and which of them get the overlay. */
  private plan(files: KelvoFile[], data: SnapData): [KelvoFile, boolean][] {
    const [first, second] = files;
    if (!first) return [];
    const plan: [KelvoFile, boolean][] = [];
    if (data.measurementMode || data.overlayMode === 1) plan.push([first, false]);
    else if (data.overlayMode === 2) {
      plan.push([first, false]);
      if (second) plan.push([second, true]);
    } else plan.push([first, data.overlay != null]);
    return plan;
  }

  /** True when the first record is composed: its download is filed only should that fail. */
  composesDownload(files: KelvoFile[], snapData: SnapDataLike): boolean {
    const [first] = this.plan(files, snapData as SnapData);
    return first !== undefined && !SnapHelper.nothingToBurn(snapData as SnapData, first[1]);
  }

  /**
   * Composes the pictures while the cover and the EXIF are being done: they need only the
   * camera's picture and what is burned in. One after another, so that two full-size
   * canvases never live at once.
   */
  prepareSnap(
    files: KelvoFile[],
    snapData: SnapDataLike,
    imageBytes: Uint8Array,
    decoded?: Promise<RasterImage>,
  ): void {
    this.dropPictures();
    const data = snapData as SnapData;
    let previous: Promise<unknown> = Promise.resolve();
    // The picture decoded ahead serves the first record that burns something in.
    let ahead = decoded;
    for (const [record, withOverlay] of this.plan(files, data)) {
      const mine = SnapHelper.nothingToBurn(data, withOverlay) ? undefined : ahead;
      if (mine) ahead = undefined;
      const picture = previous.then(() => this.composePicture(record, data, imageBytes, withOverlay, mine));
      previous = picture.catch(() => undefined);
      this.pictures.set(record, picture);
    }
    closeDecoded(ahead);
  }

  /** Forgets pictures no record will take; their failures are only logged. */
  private dropPictures(): void {
    for (const picture of this.pictures.values()) {
      picture.catch((e: unknown) => Log.e(`capture: an unused composition failed: ${errorText(e)}`));
    }
    this.pictures.clear();
  }

  async handleSnap(map: SnapMap): Promise<void> {
    if (!map.result) {
      this.dropPictures();
      return;
    }
    const { files, snapData, imageBytes } = map;
    await this.handleProcess(files, snapData, imageBytes, map);
  }

  /** Which record gets what: each is composed in turn, with or without the overlay. */
  private async handleProcess(
    files: KelvoFile[],
    snapData: SnapDataLike,
    imageBytes: Uint8Array,
    download: DownloadFiling,
  ): Promise<void> {
    const data = snapData as SnapData;
    const plan = this.plan(files, data);
    if (plan.some(([record]) => !this.pictures.has(record))) this.prepareSnap(files, snapData, imageBytes);
    const first = files[0];
    try {
      for (const [record, withOverlay] of plan) {
        await this.handleMergeImage(
          record,
          data,
          imageBytes,
          withOverlay,
          record === first ? download : null,
        );
      }
    } finally {
      this.dropPictures();
    }
  }

  /**
   * Composes and files one record; never throws: every record ends completed or removed.
   * `download`: how to file the download as it is, for the record that holds it.
   */
  private async handleMergeImage(
    record: KelvoFile,
    data: SnapData,
    bytes: Uint8Array,
    withOverlay: boolean,
    download: DownloadFiling | null,
  ): Promise<void> {
    // The record still to be stored; a composed one is stored by compose itself.
    let filed: KelvoFile | null = null;
    let ok = true;
    try {
      if (SnapHelper.nothingToBurn(data, withOverlay)) {
        record.loadState = KelvoFileLoadState.completed;
        filed = record;
      } else await this.compose(record, data, bytes, withOverlay, download);
    } catch (e) {
      ok = false;
      Log.e(`capture composition failed: ${errorText(e)}`);
      filed = null;
      if (download) {
        try {
          // The camera's picture stays as it was downloaded, filed as it is.
          await download.fileDownload();
          record.loadState = KelvoFileLoadState.completed;
          filed = record;
        } catch (d) {
          Log.e(`capture: the download could not be filed: ${errorText(d)}`);
        }
      }
      // The extra record held only what was to be composed: nothing to file.
      if (!filed) await this.removeRecord(record);
    }
    if (filed) {
      try {
        // Waited for: "Image saved." is said only of a stored record.
        await KelvoFileControlModel.instance.insert(filed);
      } catch (e) {
        ok = false;
        Log.e(`capture: storing record ${filed.identifier} failed: ${errorText(e)}`);
      }
    }
    if (homePageOnTop()) {
      if (ok) Toast.showSuccessToast(englishOr('captureImageSuccess'));
      else Toast.showWarningToast(englishOr('captureImageSaveFailed'));
    }
    this.notifyListeners();
  }

  private async removeRecord(record: KelvoFile): Promise<void> {
    await cameraCollaborators()
      .captureRecords.deleteByIdentifier(record.identifier)
      .catch((e: unknown) => Log.e(`capture: removing record ${record.identifier} failed: ${errorText(e)}`));
    for (const path of [await record.resourceFilePath(), await record.coverFilePath()]) {
      if (await platform().files.exists(path))
        await platform()
          .files.delete(path)
          .catch((e: unknown) => Log.e(`capture: removing ${path} failed: ${errorText(e)}`));
    }
  }

  /** True when this record gets nothing burned in: it is filed as downloaded. */
  private static nothingToBurn(data: SnapData, withOverlay: boolean): boolean {
    return (
      data.shapes.length === 0 &&
      data.stampText === '' &&
      !data.scaleBarPainter &&
      !(withOverlay && data.overlay)
    );
  }

  /**
   * Writes the composed picture over the record's file and stores the record completed.
   * `download`: the download's own cover, should the composed one fail.
   */
  private async compose(
    record: KelvoFile,
    data: SnapData,
    bytes: Uint8Array,
    withOverlay: boolean,
    download: DownloadFiling | null,
  ): Promise<void> {
    const real = SnapHelper.pictureSize(bytes);
    const claimedW = Number.parseInt(record.resolutionWidth, 10);
    const claimedH = Number.parseInt(record.resolutionHeight, 10);
    if (claimedW !== real.width || claimedH !== real.height) {
      Log.e(
        `capture: EXIF says ${record.resolutionWidth} x ${record.resolutionHeight}, the picture is ${real.width} x ${real.height}`,
      );
      // The record tells the picture's own size, whether it is composed or filed as downloaded.
      record.resolutionWidth = String(real.width);
      record.resolutionHeight = String(real.height);
    }
    const picture = this.pictures.get(record) ?? this.composePicture(record, data, bytes, withOverlay);
    this.pictures.delete(record);
    const files = platform().files;
    const path = await record.resourceFilePath();
    const cover = await record.coverFilePath();
    const composed = await picture;
    if (!composed) throw new Error('nothing was composed');
    // Written once, tags included; the files port writes through a temporary file and a
    // rename: never half a picture. It keeps the record's capture time.
    const tagged = new ImageExifLoader().withComposedTags(
      composed.jpeg,
      exifDateTime(Math.trunc(record.createTime)),
      record.serialNumber,
      record.resolutionWidth,
      record.resolutionHeight,
      String(record.exposure),
      String(record.gamma),
    );
    // The picture and its cover are written at once; the record says completed only of both.
    // Both are waited for before anything is decided, so a put-back never races either.
    const [written, covered] = await Promise.allSettled([
      files.writeBytes(path, tagged),
      this.writeCover(cover, composed, download),
    ]);
    if (written.status === 'rejected') throw written.reason;
    if (covered.status === 'rejected') throw covered.reason;
    // Waited for: "Image saved." is said only of a stored record. Should storing fail, the
    // record is filed as downloaded instead, which puts the camera's picture back.
    await KelvoFileControlModel.instance.insert(
      new KelvoFile({
        ...record,
        // The size recorded is the composed picture's before its tags.
        fileSize: composed.jpeg.length,
        loadState: KelvoFileLoadState.completed,
      }),
    );
  }

  /**
   * The composed picture's cover; one that cannot be made or written is logged, and the
   * download's own cover takes its place, so the record is never without one: should that fail
   * too, so does the composing, and the capture is filed or refused as a failed composing is.
   */
  private async writeCover(
    cover: string,
    composed: ComposedPicture,
    download: DownloadFiling | null,
  ): Promise<void> {
    try {
      if (!composed.cover) throw new Error('it was not made');
      await platform().files.writeBytes(cover, composed.cover);
    } catch (e) {
      Log.e(`capture: the cover was not renewed: ${errorText(e)}`);
      await download?.downloadCover();
    }
  }

  /** The size of a picture that may be composed; throws for one that may not. */
  private static pictureSize(bytes: Uint8Array): { width: number; height: number } {
    const real = jpegSize(bytes);
    if (!real) throw new Error('the capture is not a JPEG');
    if (real.width > MAX_CAPTURE_SIDE || real.height > MAX_CAPTURE_SIDE) {
      throw new Error(
        `capture of ${real.width} x ${real.height} refused: larger than ${MAX_CAPTURE_SIDE} a side`,
      );
    }
    return real;
  }

  /** The camera's picture with everything burned in, as JPEG; null when nothing is. */
  private async composePicture(
    record: KelvoFile,
    data: SnapData,
    bytes: Uint8Array,
    withOverlay: boolean,
    decoded?: Promise<RasterImage>,
  ): Promise<ComposedPicture | null> {
    if (SnapHelper.nothingToBurn(data, withOverlay)) {
      closeDecoded(decoded);
      return null;
    }
    let W: number;
    let H: number;
    let s: number;
    let o: Offset;
    try {
      ({ width: W, height: H } = SnapHelper.pictureSize(bytes));
      const streamH = Number(cameraLink()?.streamH ?? '');
      if (!Number.isFinite(streamH) || streamH <= 0) throw new Error('the stream height is not known');
      const padding = CacheUtil.captureResolutionHorizontalPadding;
      s = getScaleRate(W, H, padding, streamH, LiveStreamInfo.instance.scale);
      o = getScaleOffset(W, H, padding);
    } catch (e) {
      closeDecoded(decoded);
      throw e;
    }
    const raster = capturePorts().raster;
    // Decoded at its own size (or taken over from a decode started earlier), which is the
    // capture's but for a picture the decoder turns by its orientation tag: only that one is
    // decoded again, scaled to the capture's size.
    let image = await (decoded ?? raster.decode(bytes));
    if (image.width !== W || image.height !== H) {
      image.close();
      image = await raster.decode(bytes, { width: W, height: H });
    }
    const canvas = raster.createCanvas(W, H);
    try {
      await this.createPicture(
        canvas.context,
        raster,
        image,
        data,
        W,
        H,
        s,
        o,
        record.createTime,
        withOverlay,
      );
    } finally {
      image.close();
    }
    // The picture's encode starts at once and spends the canvas; the cover is drawn meanwhile
    // from a snapshot taken just before, and encodes beside it.
    const shot = canvas.snapshot();
    const jpeg = this.convertToJpeg(canvas);
    const cover = shot
      .then((picture) => coverOfSnapshot(picture, 20))
      .catch((e: unknown) => {
        Log.e(`capture: the cover could not be made: ${errorText(e)}`);
        return null;
      });
    const [jpegBytes, coverJpeg] = await Promise.all([jpeg, cover]);
    return { jpeg: jpegBytes, cover: coverJpeg };
  }

  /** Draws the capture, then the overlay, the shapes, the stamp and the scale bar over it. */
  private async createPicture(
    ctx: Canvas2D,
    raster: RasterPort,
    image: RasterImage,
    data: SnapData,
    W: number,
    H: number,
    s: number,
    o: Offset,
    createTime: number,
    withOverlay: boolean,
  ): Promise<void> {
    ctx.drawImage(image.source, 0, 0, W, H);
    if (withOverlay && data.overlay) await drawOverlay(ctx, raster, data.overlay, W, H, s);
    for (const shape of data.shapes) shape.onSnap(ctx, s, o);
    if (data.stampText !== '') {
      const text = StampUtil.getStampText(new Date(createTime));
      if (text !== '') drawStamp(ctx, text, W, H, s);
    }
    this.drawScaleBar(ctx, data, W, H, s);
  }

  private drawScaleBar(ctx: Canvas2D, data: SnapData, W: number, H: number, s: number): void {
    data.scaleBarPainter?.onSnap(ctx, data.zoomText, s, W, H);
  }

  private convertToJpeg(canvas: RasterCanvas): Promise<Uint8Array> {
    return canvas.encodeJpeg(90);
  }
}
