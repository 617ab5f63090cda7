/*
 * Plays one video file as a page of the viewer, with a large play button in the middle and a strip
 * of controls sliding in from the bottom. A state object kept for the life of the page holds the
 * player and the timer that hides the details; the component opens the file, starts or pauses it
 * as the page comes and goes, and gives the pager a handle for taps. The strip follows the
 * delegate's `displayingDetail`, the flag that also shows the viewer's bar, so both appear and
 * vanish together.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { h, w } from '../foundation/ScreenUtils';
import { TimeUtil } from '../foundation/TimeUtil';
import { blackLinearGradient } from '../foundation/ViewUtils';
import { errorText, Log, logFailure } from '../foundation/Log';
import { useListenable } from '../ui/useListenable';
import { platform } from '../../platform';
import { GalleryIcon } from './GalleryIcon';
import type { DefaultGalleryViewerPageDelegate } from './DefaultGalleryViewerPageDelegate';
import type { Point } from './PictureZoom';
import type { ViewerPageHandle } from './ViewerPager';
import { SeekSlider } from './SeekSlider';
import { VideoPlayer } from './VideoPlayer';
import { clampToDuration, doubleToDuration, durationToDouble } from './videoTime';
import { PageMessage } from './PageMessage';

/**
 * Counted from the latest start of the timer, in milliseconds.
 */
export const hideDetailsAfterMs = 5000;

/**
 * One video of the viewer: opens the file, plays it when the viewer asks, and keeps its
 * controls in step with the viewer's bar. Taps reach it from the pager as `handle`.
 */
class VideoPageState {
  /**
   * Undefined before the player is created and after it is released, so the methods below check
   * for it.
   */
  private _player: VideoPlayer | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly delegate: DefaultGalleryViewerPageDelegate) {}

  get player(): VideoPlayer | undefined {
    return this._player;
  }

  attach(player: VideoPlayer | undefined): void {
    this._player = player;
  }

  /**
   * Cancels the earlier timer first, so at most one is pending. The flag is read again when the
   * timer fires, because a toggle by a tap or the viewer may have hidden the details meanwhile,
   * and a switch is then not needed.
   */
  startDisplayDetailTimer(): void {
    this.cancelTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.delegate.displayingDetail.value) this.delegate.switchDisplayingDetail(false);
    }, hideDetailsAfterMs);
  }

  cancelTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  /**
   * Shared by both play buttons, the double tap and the automatic start.
   */
  playButtonCallback(): void {
    const p = this.player;
    if (!p) return;
    if (p.isPlaying) {
      p.pause();
      // Without a timer the controls stay up while the video is paused.
      this.cancelTimer();
      return;
    }
    this.startDisplayDetailTimer();
    // Rewinds before playing, so that a finished video starts over from 0.
    if (p.atEnd) p.seekTo(0);
    // A browser may refuse playback that no user action started; the rejection is logged here
    // instead of being left unhandled.
    p.play().catch(logFailure('video: play'));
  }

  toggleDisplayDetail(): void {
    this.delegate.switchDisplayingDetail();
    // Read after the switch, so this is the new value: the timer runs only when details have just
    // appeared over a playing video. In the other cases a pending one is dropped.
    if (this.delegate.displayingDetail.value && this.player?.isPlaying) this.startDisplayDetailTimer();
    else this.cancelTimer();
  }

  /**
   * Does nothing for a video that is not playing, so repeated calls from the delegate and from the
   * page change are harmless.
   */
  stopPlayVideo(): void {
    if (this.player?.isPlaying) {
      this.player.pause();
      this.cancelTimer();
    }
  }
}

export function VideoPageBuilder({
  file,
  storedDuration,
  delegate,
  autoPlay,
  active,
  handleRef,
}: {
  file: string;
  storedDuration: number;
  delegate: DefaultGalleryViewerPageDelegate;
  /** Whether the video starts by itself once it is open and on screen. */
  autoPlay: boolean;
  /** The page is the one on screen (its neighbours are built ahead of time). */
  active: boolean;
  handleRef: (h: ViewerPageHandle | null) => void;
}): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const [state] = useState(() => new VideoPageState(delegate));
  const [phase, setPhase] = useState<'opening' | 'open' | 'failed'>('opening');
  // Set only once the file is open, whereas `state` has the player from its creation; the controls
  // are drawn from this one.
  const [player, setPlayer] = useState<VideoPlayer | undefined>(undefined);
  useListenable(delegate.displayingDetail);
  useListenable(player);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // Opening may finish after the page is gone; the flag then keeps the result from touching the
    // component's state.
    let alive = true;
    const player = new VideoPlayer(el, platform().files.url(file), storedDuration);
    state.attach(player);
    player
      .initialize()
      .then(() => {
        if (!alive) return;
        player.setLooping(false);
        setPlayer(player);
        setPhase('open');
      })
      .catch((e: unknown) => {
        Log.e(`video: ${file}: ${errorText(e)}`);
        if (alive) setPhase('failed');
      });
    // Any notification from the delegate itself pauses a playing video, whatever caused it.
    const stop = () => state.stopPlayVideo();
    delegate.addListener(stop);
    // The flag falls first so that a pending open is ignored. The player is then released and
    // detached, and the timer cancelled, so no later callback through `state` finds a released
    // player.
    return () => {
      alive = false;
      player.release();
      state.attach(undefined);
      state.cancelTimer();
      delegate.removeListener(stop);
    };
    // The page is made for one file; a new file is a new page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Starts once, when the page is open and on screen; a page paged away from pauses.
  const autoStarted = useRef(false);
  // Runs when either the phase or the activity changes, so it does not matter whether the file
  // opens before or after the page comes on screen. The ref keeps a mounted page from starting by
  // itself a second time.
  useEffect(() => {
    if (phase !== 'open') return;
    if (!active) {
      state.stopPlayVideo();
      return;
    }
    if (autoPlay && !autoStarted.current) {
      autoStarted.current = true;
      state.playButtonCallback();
    }
  }, [active, phase, autoPlay, state]);

  useEffect(() => {
    // Only the picture of the video takes taps; the bars beside it do not.
    const onVideo = (p: Point) => {
      const el = video.current;
      const ratio = state.player?.aspectRatio;
      // No tap counts until the aspect ratio is known.
      if (!el || !ratio) return false;
      const box = { width: el.clientWidth, height: el.clientHeight };
      // Repeats the `contain` fit of the element: on an 800 × 400 page a ratio of 1.5 gives
      // min(800, 600) = 600 by 400, so the 100 px at either side ignore taps.
      const width = Math.min(box.width, box.height * ratio);
      const height = width / ratio;
      return Math.abs(p.x - box.width / 2) <= width / 2 && Math.abs(p.y - box.height / 2) <= height / 2;
    };
    // The callbacks look the player up through `state` when they run, so the handle need not be
    // replaced when the player changes.
    handleRef({
      onTap: (p) => {
        if (onVideo(p)) state.toggleDisplayDetail();
      },
      onDoubleTap: (p) => {
        if (onVideo(p)) state.playButtonCallback();
      },
      zoom: null,
    });
    return () => handleRef(null);
  }, [handleRef, state]);

  // While this is true the large button stays mounted at opacity 0, which lets it fade; that is
  // why it must also give up pointer events and its tab stop.
  const playing = phase === 'open' && !!player?.isPlaying;
  const shown = delegate.displayingDetail.value;
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="video-page" data-phase={phase}>
      {phase === 'failed' ? <PageMessage text="Load failed." /> : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: phase === 'open' ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <video
          ref={video}
          playsInline
          data-testid="video"
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: 'block',
          }}
        />
      </div>
      {phase === 'open' ? (
        <>
          <button
            type="button"
            aria-label="play"
            data-testid="video-big-play"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => state.playButtonCallback()}
            tabIndex={playing ? -1 : 0}
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              padding: 0,
              border: 'none',
              background: 'transparent',
              lineHeight: 0,
              cursor: 'pointer',
              opacity: playing ? 0 : 1,
              pointerEvents: playing ? 'none' : 'auto',
              transition: 'opacity 200ms',
            }}
          >
            <GalleryIcon name="vid_play_big" />
          </button>
          {player ? (
            <VideoControls
              player={player}
              shown={shown}
              onSeekStart={() => state.cancelTimer()}
              onSeekEnd={() => state.startDisplayDetailTimer()}
              onPlayPressed={() => state.playButtonCallback()}
            />
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/**
 * Draws the strip from the player's position, or from the finger during a drag. Presses and clicks
 * stop here, so they do not reach the handlers of the elements around it.
 */
function VideoControls({
  player,
  shown,
  onSeekStart,
  onSeekEnd,
  onPlayPressed,
}: {
  player: VideoPlayer;
  shown: boolean;
  onSeekStart: () => void;
  onSeekEnd: () => void;
  onPlayPressed: () => void;
}): ReactNode {
  useListenable(player);
  // Null except during a drag. Meanwhile it overrides the player's position, so that the thumb and
  // the time stay with the finger even if the seek takes a while.
  const [dragValue, setDragValue] = useState<number | null>(null);
  const duration = player.duration;
  const value = dragValue ?? clampToDuration(durationToDouble(player.position), duration);
  const text = { color: '#fff', fontSize: 14, fontWeight: 600 } as const;
  return (
    <div
      data-testid="video-controls"
      data-shown={shown ? 'true' : 'false'}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        height: h(100),
        bottom: shown ? 0 : -100,
        transition: 'bottom 200ms ease-in-out',
        background: blackLinearGradient,
      }}
    >
      <button
        type="button"
        aria-label={player.isPlaying ? 'pause' : 'play'}
        data-testid="video-play-pause"
        onClick={onPlayPressed}
        style={{
          position: 'absolute',
          left: w(60),
          top: h(26),
          padding: 0,
          border: 'none',
          background: 'transparent',
          lineHeight: 0,
          cursor: 'pointer',
          outline: 'none',
        }}
      >
        <GalleryIcon name={player.isPlaying ? 'vid_pause_small' : 'vid_play_small'} />
      </button>
      <div style={{ position: 'absolute', left: w(60) + 40 + w(25), right: w(60), top: h(26) }}>
        <SeekSlider
          value={value}
          max={duration}
          onChangeStart={onSeekStart}
          onChanged={(v) => {
            // Repeated at each move, so that a hide timer started during the drag cannot take the
            // controls away under the finger.
            onSeekStart();
            setDragValue(v);
            // Seeks with every move, not only at the release, so the picture can follow the drag.
            player.seekTo(doubleToDuration(v));
          }}
          onChangeEnd={(v) => {
            // A paused video gets no new timer, so its controls stay visible after the seek.
            if (player.isPlaying) onSeekEnd();
            // Hands the thumb and the time back to the player's position.
            setDragValue(null);
            player.seekTo(doubleToDuration(v));
          }}
        />
        <div style={{ height: 5 }} />
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: `0 ${w(10)}px` }}>
          <span style={text} data-testid="video-position">
            {TimeUtil.constructTime(
              dragValue !== null ? Math.trunc(dragValue) : durationToDouble(player.position),
            )}
          </span>
          <span style={text} data-testid="video-duration">
            {TimeUtil.constructTime(duration)}
          </span>
        </div>
      </div>
    </div>
  );
}
