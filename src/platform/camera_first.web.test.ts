import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EARLY_STREAM_KEPT_MS,
  askForCameraFirst,
  cameraConstraints,
  takeEarlyStream,
} from './camera_first.web';

function page(options: { secure?: boolean; media?: boolean } = {}) {
  const track = { stopped: false, stop: () => (track.stopped = true) };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => stream);
  const scope = {
    isSecureContext: options.secure ?? true,
    navigator: { mediaDevices: options.media === false ? undefined : { getUserMedia } },
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  } as unknown as typeof globalThis;
  return { scope, getUserMedia, stream, track };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the camera asked for by the page first', () => {
  it('asks once, with the scanner request, and hands the stream to the first scanner only', async () => {
    const { scope, getUserMedia, stream } = page();
    askForCameraFirst(scope);
    askForCameraFirst(scope);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith(cameraConstraints('back'));
    expect(takeEarlyStream('front', scope)).toBeNull();
    await expect(takeEarlyStream('back', scope)).resolves.toBe(stream);
    expect(takeEarlyStream('back', scope)).toBeNull();
  });

  it('lets a stream go that no scanner took in time, and then hands out nothing', async () => {
    const { scope, track } = page();
    askForCameraFirst(scope);
    await vi.advanceTimersByTimeAsync(EARLY_STREAM_KEPT_MS);
    expect(track.stopped).toBe(true);
    expect(takeEarlyStream('back', scope)).toBeNull();
  });

  it.each([
    ['an insecure page', { secure: false }],
    ['a browser without camera access', { media: false }],
  ])('asks nothing on %s', (_name, options) => {
    const { scope, getUserMedia } = page(options);
    askForCameraFirst(scope);
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(takeEarlyStream('back', scope)).toBeNull();
  });
});
