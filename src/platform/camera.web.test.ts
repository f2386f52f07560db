import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraEndedError,
  CameraUnavailableError,
  SCANNER_SETTINGS,
  normalizeBarcode,
  type Capture,
  type ScannerHandlers,
} from './camera';
import { createWebCamera, type FrameDecoder, type WebCameraParts } from './camera.web';

class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  stopped = false;
  stop(): void {
    // Like the browser: stopping fires no `ended` event.
    this.stopped = true;
    this.readyState = 'ended';
  }
  getCapabilities(): Record<string, unknown> {
    return {};
  }
}

function rig(options: { decode?: FrameDecoder; media?: MediaDevices | undefined } = {}) {
  const track = new FakeTrack();
  const stream = {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => stream);
  const media = 'media' in options ? options.media : ({ getUserMedia } as unknown as MediaDevices);
  const video = {
    muted: false,
    playsInline: false,
    srcObject: null as MediaStream | null,
    play: vi.fn(async () => {}),
  };
  const decode = vi.fn(options.decode ?? (async (): Promise<Capture> => []));
  const parts: Partial<WebCameraParts> = {
    media: () => media,
    loadDecoder: async () => decode,
    createVideo: () => video as unknown as HTMLVideoElement,
    grabFrame: () => ({}) as ImageData,
    earlyStream: () => null,
    firstFrame: async () => {},
  };
  const captures: Capture[] = [];
  const errors: unknown[] = [];
  const handlers: ScannerHandlers = {
    onCapture: (capture) => captures.push(capture),
    onError: (error) => errors.push(error),
  };
  const scanner = createWebCamera(parts).createScanner(SCANNER_SETTINGS);
  return { track, stream, getUserMedia, video, decode, captures, errors, handlers, scanner, parts };
}

beforeEach(() => {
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
    expect(constraints.facingMode).toBe('environment');
    expect(constraints).toMatchObject({ width: { ideal: 1280 }, height: { ideal: 720 } });
    expect(video.srcObject).not.toBeNull();
    expect(video.muted).toBe(true);
    expect(video.play).toHaveBeenCalled();
  });

  it('decodes one frame every 250 ms', async () => {
    const { scanner, handlers, decode } = rig();
    await scanner.start(null, handlers);
    await vi.advanceTimersByTimeAsync(1000);
    expect(decode.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(decode.mock.calls.length).toBeLessThanOrEqual(5);
  });

  it('never runs two decodes at once when a decode is slower than the interval', async () => {
    let running = 0;
    let most = 0;
    const { scanner, handlers, decode } = rig({
      decode: async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 600));
        running--;
        return [];
      },
    });
    await scanner.start(null, handlers);
    await vi.advanceTimersByTimeAsync(3000);
    expect(most).toBe(1);
    expect(decode.mock.calls.length).toBeLessThanOrEqual(6);
  });

  it('decodes nothing while paused and goes on at once when resumed', async () => {
    const { scanner, handlers, decode } = rig();
    await scanner.start(null, handlers);
    scanner.setPaused(true);
    await vi.advanceTimersByTimeAsync(300);
    const before = decode.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(decode.mock.calls.length).toBe(before);
    scanner.setPaused(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(decode.mock.calls.length).toBeGreaterThan(before);
  });

  it('delivers only frames with codes, a UPC-A read as its 12 printed digits', async () => {
    let frame = 0;
    const { scanner, handlers, captures } = rig({
      decode: async () =>
        frame++ === 1 ? [{ rawValue: '0036000291452', format: 'EAN13' }] : ([] as Capture),
    });
    await scanner.start(null, handlers);
    await vi.advanceTimersByTimeAsync(1000);
    expect(captures).toEqual([[{ rawValue: '036000291452', format: 'UPC-A' }]]);
  });

  it.each([
    ['the track ends by itself', (track: FakeTrack) => track.dispatchEvent(new Event('ended'))],
    ['the track was stopped elsewhere (no event)', (track: FakeTrack) => track.stop()],
  ])('reports one error and stops decoding when %s', async (_name, end) => {
    const { scanner, handlers, errors, decode, track } = rig();
    await scanner.start(null, handlers);
    await vi.advanceTimersByTimeAsync(300);
    end(track);
    await vi.advanceTimersByTimeAsync(1000);
    const calls = decode.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(CameraEndedError);
    expect(decode.mock.calls.length).toBe(calls);
  });

  it('reports a decoder that breaks while running', async () => {
    const broken = new Error('memory access out of bounds');
    const { scanner, handlers, errors } = rig({
      decode: async () => {
        throw broken;
      },
    });
    await scanner.start(null, handlers);
    await vi.advanceTimersByTimeAsync(500);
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

  it('shows the picture before it loads the decoder; a decoder that cannot load is a failure', async () => {
    const r = rig();
    const order: string[] = [];
    r.getUserMedia.mockImplementationOnce(async () => (order.push('camera'), r.stream));
    r.video.play.mockImplementationOnce(async () => void order.push('picture'));
    const failing = createWebCamera({
      ...r.parts,
      loadDecoder: async () => {
        order.push('decoder');
        throw new Error('wasm blocked');
      },
    }).createScanner(SCANNER_SETTINGS);
    await failing.start(null, r.handlers);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['camera', 'picture', 'decoder']);
    expect(r.errors).toEqual([new Error('wasm blocked')]);
  });

  it('a release during the camera start stops the stream as soon as it arrives', async () => {
    const { scanner, handlers, getUserMedia, track, stream, decode } = rig();
    let grant!: (value: MediaStream) => void;
    getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    const started = scanner.start(null, handlers);
    scanner.release();
    grant(stream);
    await started;
    expect(track.stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(decode).not.toHaveBeenCalled();
  });

  it('a release stops the camera and the decoding', async () => {
    const { scanner, handlers, track, decode, video } = rig();
    await scanner.start(null, handlers);
    await vi.advanceTimersByTimeAsync(300);
    scanner.release();
    const calls = decode.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(decode.mock.calls.length).toBe(calls);
  });
});

describe('normalizeBarcode', () => {
  it.each([
    [{ rawValue: '0036000291452', format: 'EAN13' }, '036000291452'],
    [{ rawValue: '0036000291452', format: 'ean_13' }, '036000291452'],
    [{ rawValue: '4006381333931', format: 'EAN13' }, '4006381333931'],
    [{ rawValue: '0036000291452', format: 'Code128' }, '0036000291452'],
    [{ rawValue: '036000291452', format: 'upc_a' }, '036000291452'],
    [{ rawValue: null, format: 'EAN13' }, null],
  ])('%j reads as %j', (barcode, rawValue) => {
    expect(normalizeBarcode(barcode).rawValue).toBe(rawValue);
  });
});
