import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { effectiveDuration } from './videoTime';

/**
 * The video player of a viewer page, over the page's <video> element. The element streams the
 * file from the host with range requests, so seeking does not load the whole file.
 */
export class VideoPlayer extends ChangeNotifier {
  private released = false;
  private readonly onChange = () => this.notifyListeners();
  private static readonly events = [
    'play',
    'pause',
    'ended',
    'timeupdate',
    'seeked',
    'durationchange',
    'loadedmetadata',
  ];

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly url: string,
    /** The record's stored duration, for a file whose own is unknown. */
    private readonly storedDuration: number,
  ) {
    super();
  }

  /** Opens the file; rejects when it cannot be played. */
  initialize(): Promise<void> {
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(`video: cannot open (${el.error?.code ?? 'unknown'})`));
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', fail);
      for (const e of VideoPlayer.events) el.addEventListener(e, this.onChange);
      el.preload = 'metadata';
      el.src = this.url;
    });
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  /** Position in seconds. */
  get position(): number {
    const t = this.element.currentTime;
    return Number.isFinite(t) ? t : 0;
  }

  /** Duration in whole seconds. */
  get duration(): number {
    return effectiveDuration(this.element.duration, this.storedDuration);
  }

  /** The video stands at its end (where a new play starts from 0). */
  get atEnd(): boolean {
    const el = this.element;
    if (el.ended) return true;
    const end = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : this.storedDuration;
    return end > 0 && this.position >= end;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(seconds: number): void {
    this.element.currentTime = Math.max(0, seconds);
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  /** Stops loading and frees the decoder. */
  release(): void {
    if (this.released) return;
    this.released = true;
    const el = this.element;
    for (const e of VideoPlayer.events) el.removeEventListener(e, this.onChange);
    el.pause();
    el.removeAttribute('src');
    el.load();
  }
}
