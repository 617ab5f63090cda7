import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { App } from '../foundation/App';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { KelvoFileType } from '../foundation/KelvoFile';
import {
  KelvoNavigator,
  RouteStatus,
  type PageChangeListener,
  type PageScreen,
} from '../foundation/KelvoNavigator';
import { screenMetrics } from '../foundation/ScreenMetrics';
import { ScreenUtilInit } from '../foundation/ScreenUtilInit';
import { emptyView, loadingView } from '../foundation/ViewUtils';
import { useLocalizations } from '../l10n/useLocalizations';
import { argb } from '../ui/colors';
import { useListenable } from '../ui/useListenable';
import { coverDecoder } from './CoverDecoder';
import { GalleryCard } from './GalleryCard';
import { GalleryGridModel } from './GalleryGridModel';
import { GalleryIcon } from './GalleryIcon';
import { builtRange, galleryBarHeight, gridLayout, gridSpacing } from './galleryLayout';

/** The gallery route: a slim bar with the back button over the grid of records. */
export function GalleryPage({ screen }: { screen: PageScreen }): ReactNode {
  return (
    <ScreenUtilInit
      designSize={(s) => DeviceUtils.designSizeFor(s)}
      builder={() => <GalleryPageBody screen={screen} />}
    />
  );
}

function GalleryPageBody({ screen }: { screen: PageScreen }): ReactNode {
  const [, setRevision] = useState(0);
  useEffect(() => {
    // Back from the viewer: show the list as the viewer left it, without a load.
    const listener: PageChangeListener = (current, previous) => {
      if (current.page === screen && previous?.page.kind === RouteStatus.galleryViewer)
        setRevision((r) => r + 1);
    };
    KelvoNavigator.instance.addListener(listener);
    return () => KelvoNavigator.instance.removeListener(listener);
  }, [screen]);
  const m = screenMetrics();
  const isPhone = DeviceUtils.isPhone(m.viewSize);
  const barHeight = galleryBarHeight(isPhone);
  return (
    <div
      data-testid="gallery-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: argb(0xff040404),
      }}
    >
      <div style={{ height: barHeight, flex: 'none', background: argb(0xff040404), position: 'relative' }}>
        <button
          type="button"
          aria-label="back"
          data-testid="gallery-back"
          onClick={() => App.routeDelegate.popPage()}
          style={{
            position: 'absolute',
            left: 12,
            top: isPhone ? 8 : 14,
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            lineHeight: 0,
          }}
        >
          <GalleryIcon name="icon_back" size={40} />
        </button>
      </div>
      <GalleryTabPage height={m.height - barHeight} />
    </div>
  );
}

function GalleryTabPage({ height }: { height: number }): ReactNode {
  const l10n = useLocalizations();
  const [model] = useState(() => new GalleryGridModel());
  useListenable(model);
  useEffect(() => {
    // The cover decoders load while the first listing waits, not after it.
    coverDecoder().warm();
    model.start();
    return () => model.dispose();
  }, [model]);
  const m = screenMetrics();
  let body: ReactNode;
  if (model.isLoading) body = loadingView({ title: l10n.filesLoadingMsg });
  else if (model.previewFiles.length === 0) body = emptyView(m.width, height, l10n.galleryAllPageIsEmpty);
  else body = <GalleryGrid model={model} height={height} />;
  return (
    <div
      data-testid="gallery-body"
      style={{ position: 'relative', height, background: argb(0xff040404), flex: 'none' }}
    >
      {body}
    </div>
  );
}

/**
 * The rows of tiles that are not built, as one element spanning them, so they keep their place
 * in the grid and the scroll height without an element per record.
 */
function unbuiltRows(tiles: number, columns: number): ReactNode {
  if (tiles <= 0) return null;
  return (
    <div data-unbuilt="" style={{ gridColumn: '1 / -1', gridRow: `span ${Math.ceil(tiles / columns)}` }} />
  );
}

/** Space above the first row of tiles. */
const gridTopMargin = 12;

function GalleryGrid({ model, height }: { model: GalleryGridModel; height: number }): ReactNode {
  const m = screenMetrics();
  const layout = gridLayout(m.width, m.leftPadding, DeviceUtils.isPhone(m.viewSize));
  // The same handlers on every render: a card whose record did not change is then not built
  // again when the list grows or the grid scrolls.
  const handlers = useMemo(() => {
    const shareOrigin = () => {
      const now = screenMetrics();
      return { left: 0, top: 0, width: now.width, height: now.height / 2 };
    };
    return {
      onTap: (id: string) => model.onTap(id),
      onMorePressed: (id: string) => model.onMorePressed(id, shareOrigin),
      onPlayTap: (id: string) => model.onPlayTap(id),
    };
  }, [model]);
  const [scrollTop, setScrollTop] = useState(0);
  // Only tiles near the visible rows are built, so a large gallery decodes only the covers it shows.
  const built = builtRange(layout, model.previewFiles.length, scrollTop, height, gridTopMargin);
  return (
    <div
      data-testid="gallery-grid"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      style={{
        height,
        overflowY: 'auto',
        // A desktop's scroll bar lies over the right margin rather than making the tiles scroll sideways.
        overflowX: 'hidden',
        scrollbarWidth: 'thin',
        scrollbarColor: `${argb(0xff777777)} transparent`,
        boxSizing: 'border-box',
        padding: `${gridTopMargin}px 20px ${12 + m.bottomPadding}px ${20 + m.leftPadding}px`,
        contain: 'strict',
      }}
    >
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${layout.columns}, ${layout.tileWidth}px)`,
          gridAutoRows: `${layout.tileHeight}px`,
          gap: gridSpacing,
        }}
      >
        {unbuiltRows(built.first, layout.columns)}
        {model.previewFiles.slice(built.first, built.end).map((file) => (
          <GalleryCard
            key={file.identifier}
            file={file}
            fileName={file.fileName}
            coverPath={`${model.localDir}${file.type === KelvoFileType.image ? '/image' : '/video'}${file.coverPath}`}
            coversWait={model.isListing}
            tileWidth={layout.tileWidth}
            tileHeight={layout.tileHeight}
            onTap={handlers.onTap}
            onMorePressed={handlers.onMorePressed}
            onPlayTap={handlers.onPlayTap}
          />
        ))}
        {unbuiltRows(model.previewFiles.length - built.end, layout.columns)}
      </div>
    </div>
  );
}
