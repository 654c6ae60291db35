/** Frames wider than this are scaled down before decoding: enough for a QR code, and fast. */
const MAX_DECODE_WIDTH = 640;
/** Time between two decoded frames. */
const DECODE_INTERVAL_MS = 120;

/**
 * Gets RGBA pixels row by row and answers the text read. Null means no code in this frame, and the
 * session then goes on to the next one.
 */
export type FrameDecoder = (pixels: Uint8ClampedArray, width: number, height: number) => string | null;

/** One open overlay: it ends with a text, with null on cancel, or with an error when the camera stops. */
export class ScanSession {
  /**
   * Settled once, by `finish`, which also takes the overlay down and stops the camera.
   */
  readonly result: Promise<string | null>;
  private readonly overlay: HTMLDivElement;
  private readonly video: HTMLVideoElement;
  private readonly canvas: HTMLCanvasElement;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;
  /**
   * Both are set inside the promise's executor, which runs synchronously at the start of the
   * constructor, so they exist before a listener or timer can call `finish`.
   */
  private resolve!: (text: string | null) => void;
  private reject!: (error: Error) => void;

  constructor(
    private readonly doc: Document,
    private readonly stream: MediaStream,
    cancelText: string,
    private readonly decode: FrameDecoder,
  ) {
    this.result = new Promise<string | null>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.overlay = doc.createElement('div');
    this.overlay.setAttribute('role', 'dialog');
    this.overlay.setAttribute('aria-modal', 'true');
    this.overlay.dataset.testid = 'qr-scanner';
    Object.assign(this.overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    });

    this.video = doc.createElement('video');
    // Browsers let a video start without a user gesture when it is muted, and iOS needs the inline
    // setting to keep it from opening in its own full-screen player.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('playsinline', '');
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover' });
    this.video.srcObject = stream;

    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = cancelText;
    Object.assign(cancel.style, {
      position: 'absolute',
      bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      left: '50%',
      transform: 'translateX(-50%)',
      padding: '12px 32px',
      fontSize: '17px',
      color: '#fff',
      background: 'rgba(0, 0, 0, 0.6)',
      border: '1px solid #fff',
      borderRadius: '8px',
    });
    cancel.addEventListener('click', () => this.finish(null));

    this.canvas = doc.createElement('canvas');
    this.overlay.append(this.video, cancel);
    doc.body.append(this.overlay);
    doc.addEventListener('keydown', this.onKeyDown);
    // A track fires `ended` when its source stops by itself, such as a withdrawn permission or an
    // unplugged camera, but not when `stop()` is called on it.
    for (const track of stream.getVideoTracks()) track.addEventListener('ended', this.onTrackEnded);

    this.video.play().catch(() => {
      // Autoplay of a muted stream is allowed; should it still refuse, frames are read once data arrives.
    });
    cancel.focus();
    this.schedule();
  }

  /**
   * An arrow function held in a field keeps `this` and stays the same reference, which
   * `removeEventListener` needs to find it again.
   */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.finish(null);
  };

  private readonly onTrackEnded = (): void => {
    this.finish(new Error('The camera stopped.'));
  };

  private schedule(): void {
    // The next timer is set only after a frame has been handled, so decodes never overlap and a
    // slow one just delays the next.
    this.timer = setTimeout(() => this.readFrame(), DECODE_INTERVAL_MS);
  }

  private readFrame(): void {
    if (this.finished) return;
    const { videoWidth, videoHeight } = this.video;
    // Both sizes are 0 until the video knows its dimensions; such a round reads nothing and only
    // schedules the next.
    if (videoWidth > 0 && videoHeight > 0) {
      // Frames are only ever scaled down, with their proportions kept: 1920 by 1080 becomes 640 by
      // 360, while a frame 480 wide stays as it is.
      const scale = Math.min(1, MAX_DECODE_WIDTH / videoWidth);
      const width = Math.round(videoWidth * scale);
      const height = Math.round(videoHeight * scale);
      this.canvas.width = width;
      this.canvas.height = height;
      const context = this.canvas.getContext('2d', { willReadFrequently: true });
      if (context) {
        context.drawImage(this.video, 0, 0, width, height);
        const text = this.decode(context.getImageData(0, 0, width, height).data, width, height);
        if (text !== null) {
          this.finish(text);
          // Returning here skips the `schedule()` below, so no new timer starts once the session
          // has ended.
          return;
        }
      }
    }
    this.schedule();
  }

  /**
   * The single way out for a read text, a cancel and a camera error. The first call wins and later
   * ones do nothing, so a cancel pressed after a code was read cannot change the result. The
   * clean-up comes before the promise settles, so whoever awaits the result finds the overlay gone
   * and the camera released.
   */
  private finish(outcome: string | null | Error): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.timer);
    this.doc.removeEventListener('keydown', this.onKeyDown);
    // Every track is stopped, not just the video ones, because the browser keeps the camera in use
    // while a live track remains.
    for (const track of this.stream.getTracks()) {
      track.removeEventListener('ended', this.onTrackEnded);
      track.stop();
    }
    this.video.srcObject = null;
    this.overlay.remove();
    if (outcome instanceof Error) this.reject(outcome);
    else this.resolve(outcome);
  }
}
