import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { KelvoFileLoadState, KelvoFileType, type KelvoFile } from '../foundation/KelvoFile';
import { h, w } from '../foundation/ScreenUtils';
import { breakWord } from '../foundation/StringUtil';
import { TimeUtil } from '../foundation/TimeUtil';
import { ActivityIndicator } from '../foundation/ViewUtils';
import { argb } from '../ui/colors';
import { errorText, Log } from '../foundation/Log';
import { platform } from '../../platform';
import { coverDecoder } from './CoverDecoder';
import { GalleryIcon } from './GalleryIcon';
import { cardBarHeight, coverDecodeSize, filmStrip } from './galleryLayout';
import './GalleryCard.css';

export interface GalleryCardProps {
  file: KelvoFile;
  /**
   * The record's name as it is now: a rename changes the record in place, and the card, drawn
   * again only when a prop changes, learns of it here.
   */
  fileName: string;
  /** Absolute path of the cover (documents + "/image" or "/video" + coverPath). */
  coverPath: string;
  /** While the list is still coming in, covers wait: their decoding would hold it up. */
  coversWait?: boolean;
  tileWidth: number;
  tileHeight: number;
  onTap: (identifier: string) => void;
  onMorePressed: (identifier: string) => void;
  onPlayTap: (identifier: string) => void;
}

function FilmStrip({ side, areaHeight }: { side: 'left' | 'right'; areaHeight: number }): ReactNode {
  const square = h(10);
  const strip = filmStrip(areaHeight, square);
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: 0,
        [side]: 0,
        width: strip.width,
        height: areaHeight,
        background: argb(0xe6777777),
      }}
    >
      {strip.squareTops.map((top) => (
        <div
          key={top}
          style={{
            position: 'absolute',
            left: 4,
            top,
            width: square,
            height: square,
            background: argb(0xff181818),
          }}
        />
      ))}
    </div>
  );
}

/**
 * The cover, decoded at the size the grid needs rather than its full size, so a screen of
 * tiles holds small bitmaps only, and decoded off the page's thread. Unreadable, undecodable
 * or empty covers leave the area's colour showing.
 */
function Cover({
  file,
  coverPath,
  wait,
  width,
  height,
}: {
  file: KelvoFile;
  coverPath: string;
  wait: boolean;
  width: number;
  height: number;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const decode = coverDecodeSize(file.resolutionWidth, file.resolutionHeight, { width, height });
  const url = platform().files.url(coverPath);
  const decodeWidth = decode?.width ?? 0;
  const decodeHeight = decode?.height ?? 0;
  useEffect(() => {
    if (wait || decodeWidth < 1 || decodeHeight < 1) return;
    let alive = true;
    const abort = new AbortController();
    const run = async () => {
      const bitmap = await coverDecoder().decode(url, decodeWidth, decodeHeight, abort.signal);
      const el = canvas.current;
      if (!alive || !el) {
        bitmap.close();
        return;
      }
      el.width = bitmap.width;
      el.height = bitmap.height;
      // Handing the decoded bitmap to the canvas shows the same pixels as drawing it, without a
      // 2D canvas whose copy each of a screenful of tiles pays on every frame that shows it.
      const renderer = el.getContext('bitmaprenderer');
      if (renderer) renderer.transferFromImageBitmap(bitmap);
      else el.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      setState('loaded');
    };
    run().catch((e: unknown) => {
      if (!alive) return;
      Log.e(`gallery: cover ${url}: ${errorText(e)}`);
      setState('failed');
    });
    return () => {
      alive = false;
      abort.abort();
    };
  }, [url, decodeWidth, decodeHeight, wait]);
  if (!decode || state === 'failed') return null;
  return (
    <canvas
      ref={canvas}
      data-cover={file.identifier}
      data-state={state}
      className="gallery-card-cover"
      style={{ visibility: state === 'loaded' ? 'visible' : 'hidden' }}
    />
  );
}

/** One tile of the grid: the cover (or the record's state), a video's strips, the name bar. */
export const GalleryCard = memo(function GalleryCard({
  file,
  fileName,
  coverPath,
  coversWait = false,
  tileWidth,
  tileHeight,
  onTap,
  onMorePressed,
  onPlayTap,
}: GalleryCardProps): ReactNode {
  const areaHeight = Math.max(0, tileHeight - cardBarHeight);
  const completed = file.loadState === KelvoFileLoadState.completed;
  const isVideo = file.type === KelvoFileType.video;
  let picture: ReactNode = null;
  let pictureBackground: string | undefined;
  if (file.loadState === KelvoFileLoadState.loading) {
    pictureBackground = argb(0xff262626);
    picture = (
      <div className="gallery-card-loading">
        <ActivityIndicator radius={w(15)} />
      </div>
    );
  } else if (completed) {
    pictureBackground = argb(0xff313131);
    picture = (
      <Cover file={file} coverPath={coverPath} wait={coversWait} width={tileWidth} height={areaHeight} />
    );
  }
  const tile: CSSProperties = {
    width: tileWidth,
    height: tileHeight,
    cursor: completed ? 'pointer' : 'default',
  };
  return (
    <div
      className="gallery-card"
      style={tile}
      data-testid="gallery-card"
      data-identifier={file.identifier}
      data-load-state={KelvoFileLoadState[file.loadState]}
      data-type={KelvoFileType[file.type]}
      onClick={() => onTap(file.identifier)}
    >
      <div
        className="gallery-card-picture"
        style={{ width: tileWidth, height: areaHeight, background: pictureBackground }}
        data-picture=""
      >
        {picture}
        {isVideo ? (
          <>
            <FilmStrip side="left" areaHeight={areaHeight} />
            <FilmStrip side="right" areaHeight={areaHeight} />
            <div
              data-duration=""
              style={{
                position: 'absolute',
                right: w(22),
                bottom: h(4),
                color: '#fff',
                fontSize: 14,
                fontWeight: 400,
                textShadow: `1px 1px 1px ${argb(0x80000000)}`,
              }}
            >
              {TimeUtil.constructTime(file.duration)}
            </div>
            <button
              type="button"
              aria-label="play"
              data-play=""
              onClick={(e) => {
                e.stopPropagation();
                onPlayTap(file.identifier);
              }}
              className="gallery-card-play"
            >
              <GalleryIcon name="icon_vid_play" />
            </button>
          </>
        ) : null}
      </div>
      <div className="gallery-card-bar" style={{ height: cardBarHeight }}>
        <span data-file-name="" className="gallery-card-name">
          {breakWord(fileName)}
        </span>
        {completed ? (
          <button
            type="button"
            aria-label="more"
            data-more=""
            onClick={(e) => {
              e.stopPropagation();
              onMorePressed(file.identifier);
            }}
            className="gallery-card-more"
          >
            <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
              {[4, 10, 16].map((cy) => (
                <circle key={cy} cx="10" cy={cy} r="1.8" fill={argb(0xb3ffffff)} />
              ))}
            </svg>
          </button>
        ) : (
          <div className="gallery-card-slot" />
        )}
      </div>
    </div>
  );
});
