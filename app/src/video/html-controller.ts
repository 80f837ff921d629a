/**
 * The platform video player on the web: one <video> element per load, playing a cached file
 * (through an object address) or streaming from the network. The view mounts `element`.
 */
import type { VideoController, VideoSource } from '@/video/engine';
import { TimeoutError } from '@/platform/video-cache';

/**
 * The source is attached in the constructor, initialize() waits until a first frame can be shown,
 * and dispose() lets go of the media. State changes reach the view through subscribe(), whose
 * callbacks carry no data and read the getters instead.
 */
export class HtmlVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private objectUrl: string | null = null;
  private readonly listeners = new Set<() => void>();
  private buffering = false;
  private disposed = false;
  private readonly events = ['timeupdate', 'durationchange', 'loadedmetadata', 'play', 'pause', 'seeked', 'playing', 'waiting', 'canplay', 'resize'];

  constructor(source: VideoSource) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.setAttribute('playsinline', '');
    v.disableRemotePlayback = true;
    if (source.kind === 'file') {
      this.objectUrl = URL.createObjectURL(source.file.blob);
      v.src = this.objectUrl;
    } else {
      v.src = source.url;
    }
    this.element = v;
    for (const name of this.events) v.addEventListener(name, this.onEvent);
  }

  /**
   * An arrow field keeps one function identity, so dispose() can remove exactly what the
   * constructor added. A pause clears the buffering flag too, so a video paused while waiting for
   * data does not go on reporting that it buffers.
   */
  private readonly onEvent = (e: Event) => {
    if (e.type === 'waiting') this.buffering = true;
    else if (e.type === 'playing' || e.type === 'canplay' || e.type === 'seeked' || e.type === 'pause') this.buffering = false;
    // Iterates over a copy, because a callback may subscribe or unsubscribe while the set is being
    // walked.
    for (const fn of [...this.listeners]) fn();
  };

  initialize(timeoutMs: number): Promise<void> {
    const v = this.element;
    // Enough is known to show the first frame and its size.
    if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // Whichever of load, error or timeout comes first settles the promise and removes the other
      // two, so nothing fires later.
      const done = (fn: () => void) => {
        clearTimeout(timer);
        v.removeEventListener('loadeddata', onLoaded);
        v.removeEventListener('error', onError);
        fn();
      };
      const onLoaded = () => done(resolve);
      const onError = () => done(() => reject(new Error(`Video could not be opened (${v.error?.code ?? 'unknown'}: ${v.error?.message ?? ''})`)));
      const timer = setTimeout(() => done(() => reject(new TimeoutError(timeoutMs))), timeoutMs);
      v.addEventListener('loadeddata', onLoaded);
      v.addEventListener('error', onError);
      // Called after both listeners are attached, so neither outcome can be missed.
      v.load();
    });
  }

  setLooping(on: boolean): void {
    this.element.loop = on;
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
    // Volume 0 also sets the muted flag, which browsers check when deciding on autoplay. The
    // element throws on values outside 0 to 1.
    this.element.muted = volume === 0;
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(ms: number): void {
    this.element.currentTime = ms / 1000;
  }

  get isPlaying(): boolean {
    return !this.element.paused;
  }

  get isBuffering(): boolean {
    return this.buffering;
  }

  get positionMs(): number {
    return this.element.currentTime * 1000;
  }

  get durationMs(): number {
    const d = this.element.duration;
    // The duration is NaN before the metadata arrives and Infinity for an endless stream; both are
    // reported as 0.
    return Number.isFinite(d) ? d * 1000 : 0;
  }

  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.element;
    // The sizes are 0 until the metadata is known, so 0 means unknown. A 640 by 800 video gives
    // 0.8.
    return w > 0 && h > 0 ? w / h : 0;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.listeners.clear();
    const v = this.element;
    // Removed before the teardown below, so its pause event no longer reaches onEvent.
    for (const name of this.events) v.removeEventListener(name, this.onEvent);
    v.pause();
    v.removeAttribute('src');
    // Loading without a src makes the element drop its media data and network connection.
    v.load();
    v.remove();
    // Revoked once the element no longer uses the address. Streamed sources have none.
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    return Promise.resolve();
  }
}
