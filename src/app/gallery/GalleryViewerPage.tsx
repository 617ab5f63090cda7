/*
 * Draws a dark full-screen page that pages through a list of records, each shown as an image or a
 * video, with a navigation bar sliding in over the top. One delegate, created from the route's
 * arguments, holds the list, the current index, the title and the flag that shows the bar; the
 * body subscribes to its notifiers and renders again when they fire. A loading view stands in
 * until the documents directory is known, because the path of each image and video is built from
 * it. Page changes and the bar's buttons go back to the delegate.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { KelvoFileType } from '../foundation/KelvoFile';
import type { PageScreen } from '../foundation/KelvoNavigator';
import { logFailure } from '../foundation/Log';
import { screenMetrics } from '../foundation/ScreenMetrics';
import { ScreenUtilInit } from '../foundation/ScreenUtilInit';
import { loadingView } from '../foundation/ViewUtils';
import { argb } from '../ui/colors';
import { useListenable } from '../ui/useListenable';
import { galleryBarHeight } from './galleryLayout';
import { DefaultGalleryViewerPageDelegate } from './DefaultGalleryViewerPageDelegate';
import { ImagePageBuilder } from './ImagePageBuilder';
import { VideoPageBuilder } from './VideoPageBuilder';
import { ViewerNavigationBar } from './ViewerNavigationBar';
import { ViewerPager } from './ViewerPager';
import './GalleryViewer.css';

/** The full-screen viewer over the grid's list, opened at one of its records. */
export function GalleryViewerPage({ screen }: { screen: PageScreen }): ReactNode {
  return (
    <ScreenUtilInit
      designSize={(s) => DeviceUtils.designSizeFor(s)}
      builder={() => <GalleryViewerBody screen={screen} />}
    />
  );
}

function GalleryViewerBody({ screen }: { screen: PageScreen }): ReactNode {
  // The arguments are read for the first render; later changes of `screen.args` do not reach the
  // delegate. Missing arguments mean an empty list, index 0 and autoplay on.
  const [delegate] = useState(
    () =>
      new DefaultGalleryViewerPageDelegate(
        screen.args?.previewFiles ?? [],
        screen.args?.currentIndex ?? 0,
        screen.args?.autoPlay ?? true,
      ),
  );
  // Starts from the value the delegate may already have, in which case the loading view is
  // skipped.
  const [localDir, setLocalDir] = useState<string | undefined>(delegate.localDir);
  // A video page left for another one is built anew when it comes back: a fresh player that
  // opens the file again and, as the viewer asks, plays from the start.
  const [videoGenerations] = useState(() => new Map<string, number>());
  // The render below reads these values straight from the delegate, so without the subscriptions a
  // change would not show.
  useListenable(delegate.filesNotifier);
  useListenable(delegate.pageIndexNotifier);
  useListenable(delegate.displayingDetail);
  useListenable(delegate.titleNotifier);

  useEffect(() => {
    let alive = true;
    // An empty list leaves no page to show, so the viewer closes itself.
    delegate.setOnFilesChanged(() => {
      if (delegate.previewFiles.length === 0) delegate.close();
    });
    delegate
      .resolveLocalDir()
      .then((d) => alive && setLocalDir(d))
      .catch(logFailure('viewer: documents directory'));
    return () => {
      alive = false;
      // Replaced by a no-op before dispose, so that a files change arriving during or after the
      // teardown no longer closes the viewer.
      delegate.setOnFilesChanged(() => {});
      delegate.dispose();
    };
  }, [delegate]);

  const m = screenMetrics();
  // The hidden bar is moved up by exactly its own height, so this number is both its height and
  // its offset.
  const barHeight = galleryBarHeight(DeviceUtils.isPhone(m.viewSize));
  const files = delegate.previewFiles;
  // The index can lie outside the list, as with an empty one, so the bar's content is drawn only
  // while 0 <= index < files.length.
  const index = delegate.pageIndexNotifier.value;
  const shown = delegate.displayingDetail.value;
  if (!localDir) {
    return (
      <div
        data-testid="viewer-page-root"
        style={{ position: 'absolute', inset: 0, background: argb(0xff040404) }}
      >
        {loadingView()}
      </div>
    );
  }
  return (
    <div
      data-testid="viewer-page-root"
      style={{ position: 'absolute', inset: 0, background: argb(0xff040404), overflow: 'hidden' }}
    >
      <ViewerPager
        count={files.length}
        index={index}
        bounce={files.length > 1}
        onPageChanged={(p) => {
          // Must run before `delegate.onPageChanged`, while `currentRecord` is still the page
          // being left. The raised number is the key of that record's video page: going from 0 to
          // 1 makes React drop the old page with its player and mount a new one. Writing to the
          // map does not render by itself; the key takes effect with the next render.
          const left = delegate.currentRecord;
          if (left && p !== index)
            videoGenerations.set(left.identifier, (videoGenerations.get(left.identifier) ?? 0) + 1);
          delegate.onPageChanged(p);
        }}
        pageKey={(i) => files[i]?.identifier ?? String(i)}
        renderPage={(i, handleRef) => {
          const r = files[i];
          if (!r) return null;
          if (r.type === KelvoFileType.video) {
            return (
              <VideoPageBuilder
                key={videoGenerations.get(r.identifier) ?? 0}
                file={`${localDir}/video${r.resourcePath}`}
                storedDuration={r.duration}
                delegate={delegate}
                autoPlay={delegate.autoPlay}
                active={i === index}
                handleRef={handleRef}
              />
            );
          }
          // No generation key is needed here, since an image page resets its own zoom when it
          // stops being active.
          return (
            <ImagePageBuilder
              file={`${localDir}/image${r.resourcePath}`}
              delegate={delegate}
              active={i === index}
              handleRef={handleRef}
            />
          );
        }}
      />
      <div
        data-testid="viewer-bar"
        data-shown={shown ? 'true' : 'false'}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: shown ? 0 : -barHeight,
          height: barHeight,
          transition: 'top 200ms ease-in-out',
        }}
      >
        {index >= 0 && index < files.length ? (
          <ViewerNavigationBar
            title={delegate.titleNotifier.value}
            barHeight={barHeight}
            screenWidth={m.width}
            actionsOffered={delegate.actionsOffered}
            onClose={() => delegate.close()}
            onRename={() => delegate.rename()}
            onInfo={() => delegate.info()}
            onShare={(origin) => delegate.share(origin)}
            onDownload={() => delegate.download()}
            onDelete={() => delegate.delete()}
          />
        ) : null}
      </div>
    </div>
  );
}
