/*
 * Runs the web scanner, zoom clamping and barcode normalising against a fake track, stream, video
 * and decoder, without a browser or a worker. `rig` builds one scanner together with the pieces it
 * was given, and a test starts it, pushes frames by hand and reads what reached `captures`,
 * `errors` or the track. Two clocks are in play: vitest's fake timers drive the scanner's health
 * check, while `rig` keeps its own `now` for the quiet time after a detection. Moving one does not
 * move the other, so a test about detections sets frame times and a test about a dead track
 * advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraControlUnsupportedError,
  CameraEndedError,
  CameraUnavailableError,
  NO_CAPABILITIES,
  SCANNER_SETTINGS,
  normalizeBarcode,
  type Capture,
  type ScannerHandlers,
} from './camera';
import { clampZoom, createWebCamera, type FrameDecoder, type WebCameraParts } from './camera.web';

/**
 * Extends `EventTarget` so that the scanner's `ended` listener is really registered and a test can
 * fire it. The public fields are what tests set beforehand or inspect afterwards.
 */
class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  stopped = false;
  capabilities: Record<string, unknown> = {};
  readonly applied: MediaTrackConstraints[] = [];
  stop(): void {
    // Like the browser: stopping fires no `ended` event.
    this.stopped = true;
    // The health check and each frame look at `readyState`, so this is what lets the scanner
    // notice a stop that came without an event.
    this.readyState = 'ended';
  }
  getCapabilities(): Record<string, unknown> {
    return this.capabilities;
  }
  /**
   * Records every request and accepts it, even one the capabilities do not cover, so a refusal
   * seen in a test comes from the scanner itself.
   */
  async applyConstraints(constraints: MediaTrackConstraints): Promise<void> {
    this.applied.push(constraints);
  }
}

type Decode = () => Promise<Capture | null>;

/**
 * Each call gives fresh fakes, so nothing carries over between tests. The scanner is made but not
 * started, which leaves room to set track capabilities or replace a mock first.
 */
function rig(options: { decode?: Decode; media?: MediaDevices | undefined } = {}) {
  const track = new FakeTrack();
  const stream = {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => stream);
  // Testing for the key, not the value, lets `{ media: undefined }` mean a page without camera
  // access, while leaving it out gives the working fake.
  const media = 'media' in options ? options.media : ({ getUserMedia } as unknown as MediaDevices);
  const video = {
    muted: false,
    playsInline: false,
    srcObject: null as MediaStream | null,
    play: vi.fn(async () => {}),
  };
  // By default a decode succeeds with an empty capture: the frame counts as looked at, but no
  // handler is called and no quiet time begins.
  const decode = vi.fn(options.decode ?? (async (): Promise<Capture | null> => []));
  const reset = vi.fn();
  const decoder: FrameDecoder = { decode, reset };
  // The video's frames come when the test says so.
  const frames = { listener: null as (() => void) | null, stops: 0 };
  let now = 0;
  const parts: Partial<WebCameraParts> = {
    media: () => media,
    loadDecoder: async () => decoder,
    createVideo: () => video as unknown as HTMLVideoElement,
    earlyStream: () => null,
    // Keeps only the latest callback. Stopping clears it, so a later `frame()` reaches nobody, and
    // `stops` shows whether the scanner unsubscribed exactly once.
    watchFrames: (_video, onFrame) => {
      frames.listener = onFrame;
      return () => {
        frames.stops++;
        frames.listener = null;
      };
    },
    now: () => now,
  };
  const captures: Capture[] = [];
  const errors: unknown[] = [];
  const handlers: ScannerHandlers = {
    onCapture: (capture) => captures.push(capture),
    onError: (error) => errors.push(error),
  };
  const scanner = createWebCamera(parts).createScanner(SCANNER_SETTINGS);
  /** One new video frame at `at` ms; lets the decode it started settle. */
  const frame = async (at = now + 33) => {
    now = at;
    // Before the scanner subscribes, or after it has stopped, there is no listener and only the
    // clock moves.
    frames.listener?.();
    // Advancing by zero fires no later timer but lets pending promise callbacks run, so the result
    // of a decode that settles at once has been handled before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    track,
    stream,
    getUserMedia,
    video,
    decode,
    reset,
    captures,
    errors,
    handlers,
    scanner,
    parts,
    frames,
    frame,
  };
}

const code = (rawValue: string, format = 'Code128'): Capture => [{ rawValue, format }];

beforeEach(() => {
  // Must be in place before `start`, which sets up the health check interval; a real interval
  // would make the dead-track tests wait in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web camera scanner', () => {
  it('asks for the back camera without insisting on it, at about 720p, and shows it', async () => {
    const { scanner, handlers, getUserMedia, video } = rig();
    await scanner.start(null, handlers);
    const constraints = getUserMedia.mock.calls[0][0].video as MediaTrackConstraints;
    // A bare string is a preference in media constraints, so a device with only a front camera can
    // still serve; `{ exact: ... }` would make the request fail there.
    expect(constraints.facingMode).toBe('environment');
    expect(constraints).toMatchObject({ width: { ideal: 1280 }, height: { ideal: 720 } });
    expect(video.srcObject).not.toBeNull();
    expect(video.muted).toBe(true);
    expect(video.play).toHaveBeenCalled();
  });

  it('takes the stream the page asked for first, and leaves an element that already plays it alone', async () => {
    const { parts, handlers, getUserMedia, stream } = rig();
    const scanner = createWebCamera({
      ...parts,
      // An early stream takes precedence over `getUserMedia`, but `media` must still be present,
      // because `start` checks for camera access first.
      earlyStream: () => Promise.resolve(stream),
    }).createScanner(SCANNER_SETTINGS);
    let assigned = 0;
    const playing = {
      muted: true,
      playsInline: true,
      play: vi.fn(async () => {}),
      get srcObject() {
        return stream;
      },
      set srcObject(_value) {
        // Setting it again would make the browser load the stream anew: a black flash.
        assigned++;
      },
    };
    await scanner.start(playing as unknown as HTMLVideoElement, handlers);
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(assigned).toBe(0);
    expect(playing.play).toHaveBeenCalled();
  });

  it('decodes every frame as it comes, with no timer between looks', async () => {
    const { scanner, handlers, decode, frame } = rig();
    await scanner.start(null, handlers);
    // Several health checks fire during this second, and none of them may start a decode; only a
    // frame does.
    await vi.advanceTimersByTimeAsync(1000);
    expect(decode).not.toHaveBeenCalled();
    for (let i = 0; i < 5; i++) await frame();
    expect(decode).toHaveBeenCalledTimes(5);
  });

  it('keeps one frame in flight: frames that come during a slow decode are skipped', async () => {
    let finish!: (capture: Capture) => void;
    const { scanner, handlers, decode, frame, captures } = rig({
      decode: () => new Promise((resolve) => (finish = resolve)),
    });
    await scanner.start(null, handlers);
    await frame();
    // This frame and the next arrive while the first decode is unresolved. They are dropped, not
    // queued, so finishing the first one later yields a single capture.
    await frame();
    await frame();
    expect(decode).toHaveBeenCalledTimes(1);
    finish(code('N10750'));
    await vi.advanceTimersByTimeAsync(0);
    expect(captures).toEqual([code('N10750')]);
  });

  it('waits the interval after a detection before the next look, not between looks', async () => {
    const { scanner, handlers, decode, frame, captures } = rig({
      decode: async () => code('N10750'),
    });
    await scanner.start(null, handlers);
    // The detection at 1000 sets the quiet time to end at 1000 + 250 = 1250. Frames at 1100 and
    // 1249 are therefore ignored, and the one at exactly 1250 is decoded because the limit itself
    // is no longer quiet.
    await frame(1000);
    expect(captures).toHaveLength(1);
    await frame(1100);
    await frame(1249);
    expect(decode).toHaveBeenCalledTimes(1);
    await frame(1250);
    expect(captures).toHaveLength(2);
  });

  it('decodes nothing while paused, forgets half-confirmed reads, and goes on with the next frame', async () => {
    const { scanner, handlers, decode, reset, frame } = rig();
    await scanner.start(null, handlers);
    await frame();
    scanner.setPaused(true);
    // The reset belongs to the change from running to paused, so reads made before the pause
    // cannot help confirm one made after it.
    expect(reset).toHaveBeenCalledTimes(1);
    await frame();
    await frame();
    expect(decode).toHaveBeenCalledTimes(1);
    scanner.setPaused(false);
    await frame();
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it('delivers only frames with codes, and none that finished decoding after a pause', async () => {
    let finish!: (capture: Capture) => void;
    const { scanner, handlers, captures, frame } = rig({
      decode: () => new Promise((resolve) => (finish = resolve)),
    });
    await scanner.start(null, handlers);
    await frame();
    finish([]);
    await frame();
    scanner.setPaused(true);
    finish(code('N10750'));
    await vi.advanceTimersByTimeAsync(0);
    expect(captures).toEqual([]);
  });

  it.each([
    ['the track ends by itself', (track: FakeTrack) => track.dispatchEvent(new Event('ended'))],
    [
      'the track was stopped elsewhere (no event, no more frames)',
      (track: FakeTrack) => track.stop(),
    ],
  ])('reports one error and stops decoding when %s', async (_name, end) => {
    const { scanner, handlers, errors, decode, track, frame, frames } = rig();
    await scanner.start(null, handlers);
    await frame();
    end(track);
    // The dispatched event is handled at once and leaves `readyState` live; the silent stop is
    // found only by the next health check, within 250 ms. Both must end in the same single error.
    await vi.advanceTimersByTimeAsync(1000);
    await frame();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(CameraEndedError);
    expect(decode).toHaveBeenCalledTimes(1);
    expect(frames.stops).toBe(1);
  });

  it('reports a decoder that breaks while running', async () => {
    const broken = new Error('memory access out of bounds');
    const { scanner, handlers, errors, frame } = rig({
      decode: async () => {
        throw broken;
      },
    });
    await scanner.start(null, handlers);
    await frame();
    // The failure has already ended the frame watching, so this second frame neither decodes nor
    // adds another error.
    await frame();
    expect(errors).toEqual([broken]);
  });

  it('rejects the start on a page without camera access', async () => {
    const { scanner, handlers } = rig({ media: undefined });
    await expect(scanner.start(null, handlers)).rejects.toBeInstanceOf(CameraUnavailableError);
  });

  it('rejects the start when the permission is refused', async () => {
    const { scanner, handlers, getUserMedia } = rig();
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    getUserMedia.mockRejectedValueOnce(refused);
    await expect(scanner.start(null, handlers)).rejects.toBe(refused);
  });

  it('rejects the start when the decoder cannot load, and lets the camera go', async () => {
    const r = rig();
    const failing = createWebCamera({
      ...r.parts,
      // The decoder is loaded after the picture plays, so the stream is already open when this
      // throws, and a failed start has to release it.
      loadDecoder: async () => {
        throw new Error('wasm blocked');
      },
    }).createScanner(SCANNER_SETTINGS);
    await expect(failing.start(null, r.handlers)).rejects.toThrow('wasm blocked');
    expect(r.track.stopped).toBe(true);
  });

  it('a release during the camera start stops the stream as soon as it arrives', async () => {
    const { scanner, handlers, getUserMedia, track, stream, decode, frame } = rig();
    let grant!: (value: MediaStream) => void;
    getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    const started = scanner.start(null, handlers);
    // No stream exists yet, so `release` has nothing to stop. `start` must check again once the
    // stream arrives, and then resolves without an error.
    scanner.release();
    grant(stream);
    await started;
    expect(track.stopped).toBe(true);
    await frame();
    expect(decode).not.toHaveBeenCalled();
  });

  it('a release stops the camera and the decoding', async () => {
    const { scanner, handlers, track, decode, video, frame, frames } = rig();
    await scanner.start(null, handlers);
    await frame();
    scanner.release();
    await frame();
    expect(track.stopped).toBe(true);
    // Cleared only when the element still holds this scanner's own stream, so an element already
    // given another stream keeps it.
    expect(video.srcObject).toBeNull();
    expect(decode).toHaveBeenCalledTimes(1);
    expect(frames.stops).toBe(1);
  });
});

describe('torch and zoom', () => {
  it('reports what the running track can do, and nothing before the start or after a release', async () => {
    const { scanner, handlers, track } = rig();
    track.capabilities = { torch: true, zoom: { min: 1, max: 5, step: 0.5 } };
    expect(scanner.capabilities).toEqual(NO_CAPABILITIES);
    await scanner.start(null, handlers);
    expect(scanner.capabilities).toEqual({ torch: true, zoom: { min: 1, max: 5, step: 0.5 } });
    scanner.release();
    expect(scanner.capabilities).toEqual(NO_CAPABILITIES);
  });

  it('turns the torch on and off and zooms through the track, on the zoom steps', async () => {
    const { scanner, handlers, track } = rig();
    track.capabilities = { torch: true, zoom: { min: 1, max: 5, step: 0.5 } };
    await scanner.start(null, handlers);
    // Starting has already applied the settings' torch value, since this track reports a torch.
    // Clearing the list leaves only the calls made below.
    track.applied.length = 0;
    await scanner.setTorch(true);
    await scanner.setTorch(false);
    // On steps of 0.5 from 1, 2.2 lies 2.4 steps up, which rounds to 2 steps and gives 2. The 9
    // below is first limited to 5.
    await scanner.setZoom(2.2);
    await scanner.setZoom(9);
    expect(track.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
      { advanced: [{ zoom: 2 }] },
      { advanced: [{ zoom: 5 }] },
    ]);
  });

  // An empty report and a range whose maximum equals its minimum both count as no zoom, so the
  // controls are refused before the track is asked.
  it.each([
    ['reports no capabilities', {}],
    ['has neither torch nor a zoom range', { torch: false, zoom: { min: 1, max: 1 } }],
  ])('a camera that %s offers neither, and refuses both', async (_name, capabilities) => {
    const { scanner, handlers, track } = rig();
    track.capabilities = capabilities;
    await scanner.start(null, handlers);
    expect(scanner.capabilities).toEqual(NO_CAPABILITIES);
    await expect(scanner.setTorch(true)).rejects.toBeInstanceOf(CameraControlUnsupportedError);
    await expect(scanner.setZoom(2)).rejects.toBeInstanceOf(CameraControlUnsupportedError);
  });

  // Steps count from the minimum: 2.3 is 2.6 steps up, rounds to 3 and gives 2.5. With a top of
  // 4.8, the value 4.9 is limited to 4.8, rounds up to 5 and must be limited again. A step of 0
  // means no rounding to steps.
  it.each([
    [2.2, { min: 1, max: 5, step: 0.5 }, 2],
    [2.3, { min: 1, max: 5, step: 0.5 }, 2.5],
    [0, { min: 1, max: 5, step: 0.5 }, 1],
    [4.9, { min: 1, max: 4.8, step: 0.5 }, 4.8],
    [1.234, { min: 1, max: 8, step: 0 }, 1.234],
    [1.3, { min: 1, max: 2, step: 0.1 }, 1.3],
  ])('zoom %s within %j is %s', (value, range, expected) => {
    // `toBe` allows no floating-point residue, which is why the stepped value is rounded to six
    // decimals.
    expect(clampZoom(value, range)).toBe(expected);
  });
});

describe('normalizeBarcode', () => {
  // The leading zero is dropped only for 13 digits reported as EAN-13, in either spelling of the
  // name. The same digits as Code128 stay whole, since there the zero is part of the text, and a
  // null text passes through.
  it.each([
    [{ rawValue: '0036000291452', format: 'EAN13' }, '036000291452'],
    [{ rawValue: '0036000291452', format: 'ean_13' }, '036000291452'],
    [{ rawValue: '4006381333931', format: 'EAN13' }, '4006381333931'],
    [{ rawValue: '0036000291452', format: 'Code128' }, '0036000291452'],
    [{ rawValue: '036000291452', format: 'upc_a' }, '036000291452'],
    // UPC-E as zxing gives it (13 digits), as a UPC-A number, and as printed.
    [{ rawValue: '0042100005264', format: 'UPCE' }, '04252614'],
    [{ rawValue: '042100005264', format: 'upc_e' }, '04252614'],
    [{ rawValue: '04252614', format: 'upc_e' }, '04252614'],
    [{ rawValue: null, format: 'EAN13' }, null],
  ])('%j reads as %j', (barcode, rawValue) => {
    expect(normalizeBarcode(barcode).rawValue).toBe(rawValue);
  });
});
