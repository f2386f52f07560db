/*
 * Pins down the camera request made ahead of the app: who receives its stream and video element,
 * how long the app's start is held back, and when both are let go. Each test builds a fake page
 * whose options set the permission, the camera's answer and the browser's abilities, calls into
 * it, moves a fake clock and reads what the fakes recorded. The scope is passed to each call, so
 * the fakes stand in for the browser's globals. Kept preferences are cleared before each test, so
 * a layout chosen in one does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_WAITS_AT_MOST_MS,
  EARLY_STREAM_KEPT_MS,
  askForCameraFirst,
  cameraConstraints,
  dismissEarlyPicture,
  takeEarlyStream,
  takeEarlyVideo,
} from './camera_first.web';
import { LAYOUT_PREFERENCE, USB_LAYOUT } from './preferences_place';

/** The kept preferences, as idb-keyval answers them. */
const kept = vi.hoisted(() => ({ values: new Map<string, unknown>() }));
// Vitest lifts this call above the imports, so the map it reads is hoisted as well. A key that was
// not set gives undefined, like a preference that was never kept.
vi.mock('idb-keyval', () => ({
  createStore: () => 'store',
  get: async (key: string) => kept.values.get(key),
}));

/** A video element as far as the early picture uses it. */
function fakeVideo() {
  const frames: (() => void)[] = [];
  const video = {
    style: {} as Record<string, string>,
    srcObject: null as MediaStream | null,
    muted: false,
    playsInline: false,
    autoplay: false,
    isConnected: false,
    setAttribute: vi.fn(),
    play: vi.fn(async () => {}),
    remove: vi.fn(() => (video.isConnected = false)),
    // The callback is held until present() runs, so a test decides when the first frame is up.
    // present() empties the list before calling, so a callback registered during the call waits
    // for the next frame.
    requestVideoFrameCallback: (callback: () => void) => frames.push(callback),
    addEventListener: vi.fn(),
    /** The browser presents the next frame. */
    present: () => frames.splice(0).forEach((callback) => callback()),
  };
  return video;
}

type Permission = PermissionState | 'unsupported';

function page(
  options: {
    secure?: boolean;
    media?: boolean;
    permission?: Permission;
    /** The camera's answer: a stream (default), a refusal, or none yet (a prompt is open). */
    camera?: 'grants' | 'refuses' | 'waits';
  } = {},
) {
  // One track and one stream serve the whole page, so tests can compare the stream by identity and
  // read `stopped` at any time.
  const track = { stopped: false, stop: () => (track.stopped = true) };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(() => {
    if (options.camera === 'refuses')
      return Promise.reject(new DOMException('denied', 'NotAllowedError'));
    // A promise that never settles, so whatever happens next in the test cannot come from the
    // camera's answer.
    if (options.camera === 'waits') return new Promise<MediaStream>(() => {});
    return Promise.resolve(stream);
  });
  const video = fakeVideo();
  // Records what was appended and keeps it: remove() on the video does not shorten this list, so a
  // picture that leaves is checked through the remove spy.
  const body: unknown[] = [];
  const permission = options.permission ?? 'granted';
  const scope = {
    isSecureContext: options.secure ?? true,
    indexedDB: {},
    navigator: {
      mediaDevices: options.media === false ? undefined : { getUserMedia },
      permissions:
        permission === 'unsupported' ? undefined : { query: async () => ({ state: permission }) },
    },
    document: {
      createElement: () => video,
      body: {
        append: (node: typeof video) => {
          node.isConnected = true;
          body.push(node);
        },
      },
    },
    // Passes on to the global timer, which is the fake one during a test, so the clock moved by a
    // test also drives the page's timeouts.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  } as unknown as typeof globalThis;
  /** Whether the app's bundle has been let start. */
  let appStarted = false;
  const start = () => {
    void askForCameraFirst(scope).then(() => (appStarted = true));
    // Returns a function and not the flag itself, which would stay at the false it had when
    // start() returned.
    return () => appStarted;
  };
  return { scope, getUserMedia, stream, track, video, body, start };
}

beforeEach(() => {
  vi.useFakeTimers();
  kept.values.clear();
});
afterEach(() => vi.useRealTimers());

describe('the camera asked for by the page first', () => {
  it('asks once, with the scanner request, and hands the stream to the first scanner only', async () => {
    const { scope, getUserMedia, stream } = page();
    void askForCameraFirst(scope);
    void askForCameraFirst(scope);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith(cameraConstraints('back'));
    // Asking for the other camera gives nothing and does not use up the stream, which the next
    // line still receives.
    expect(takeEarlyStream('front', scope)).toBeNull();
    await expect(takeEarlyStream('back', scope)).resolves.toBe(stream);
    expect(takeEarlyStream('back', scope)).toBeNull();
  });

  it('shows the picture at once over the page, and the app starts once its first frame is up', async () => {
    const { scope, video, body, stream, start } = page();
    const appStarted = start();
    // Moving the clock by 0 ms runs the pending promise steps without letting any of the longer
    // timeouts pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(body).toEqual([video]);
    expect(video.srcObject).toBe(stream);
    expect(video.play).toHaveBeenCalled();
    expect(video.style).toMatchObject({ position: 'fixed', objectFit: 'cover' });
    // A granted and playing stream is not enough to let the app start; the frame presented below
    // is what releases it.
    expect(appStarted()).toBe(false);
    video.present();
    await vi.advanceTimersByTimeAsync(0);
    expect(appStarted()).toBe(true);
    expect(takeEarlyStream('back', scope)).not.toBeNull();
  });

  it('gives its element to the camera layout once, which places it in its own box', async () => {
    const { scope, video, body, start } = page();
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(takeEarlyVideo(scope)).toBe(video);
    // Fixed while it lay over the page, absolute once handed over, so that it is placed within the
    // layout's box.
    expect(video.style.position).toBe('absolute');
    expect(takeEarlyVideo(scope)).toBeNull();
    // Adopted: the element is the layout's now, not removed at the timeout.
    await vi.advanceTimersByTimeAsync(EARLY_STREAM_KEPT_MS);
    expect(video.remove).not.toHaveBeenCalled();
    expect(body).toEqual([video]);
  });

  it('a layout that comes before the stream gets the element, and the stream plays there, not over the page', async () => {
    let grant: (stream: MediaStream) => void = () => {};
    const { scope, getUserMedia, video, body, stream } = page();
    // Replaces the camera's answer before the request is made, and keeps its resolver so the grant
    // can come after the layout has taken the element.
    getUserMedia.mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    void askForCameraFirst(scope);
    expect(takeEarlyVideo(scope)).toBe(video);
    grant(stream);
    await vi.advanceTimersByTimeAsync(0);
    expect(video.srcObject).toBe(stream);
    // Nothing was appended to the page: the element already belonged to the layout when the stream
    // arrived.
    expect(body).toEqual([]);
  });

  it.each<[string, Parameters<typeof page>[0]]>([
    ['the camera is refused', { camera: 'refuses' }],
    ['a permission prompt is open', { camera: 'waits', permission: 'prompt' }],
    ['the permission was refused before', { camera: 'waits', permission: 'denied' }],
  ])('the app starts at once, without a picture, when %s', async (_name, options) => {
    const { body, start } = page(options);
    const appStarted = start();
    await vi.advanceTimersByTimeAsync(0);
    // In the two 'waits' cases the camera has not answered, so it is the permission state that
    // lets the app start without delay.
    expect(appStarted()).toBe(true);
    expect(body).toEqual([]);
  });

  it.each<[string, Parameters<typeof page>[0]]>([
    ['the camera never answers', { camera: 'waits' }],
    ['the browser cannot tell the permission', { camera: 'waits', permission: 'unsupported' }],
  ])('the app never waits longer than its bound for the picture: %s', async (_name, options) => {
    const { start } = page(options);
    const appStarted = start();
    // Stops one millisecond short of the bound and then steps onto it, so both a start that is too
    // early and one that is too late would fail.
    await vi.advanceTimersByTimeAsync(APP_WAITS_AT_MOST_MS - 1);
    expect(appStarted()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(appStarted()).toBe(true);
  });

  it('with the USB layout chosen, shows nothing, lets the camera go and starts the app', async () => {
    // Set before start(), because the choice is looked up while the page is asking for the camera.
    kept.values.set(LAYOUT_PREFERENCE, USB_LAYOUT);
    const { scope, body, track, start } = page();
    const appStarted = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(appStarted()).toBe(true);
    expect(body).toEqual([]);
    // The track belongs to the stream that getUserMedia granted, so the camera is released
    // although it had already been opened.
    expect(track.stopped).toBe(true);
    expect(takeEarlyStream('back', scope)).toBeNull();
    expect(takeEarlyVideo(scope)).toBeNull();
  });

  it('steps aside when the app shows no camera layout: the picture leaves, the untaken stream stops', async () => {
    const { scope, video, track, start } = page();
    start();
    await vi.advanceTimersByTimeAsync(0);
    dismissEarlyPicture(scope);
    // Gives promise steps that follow the dismissal the chance to run before the track is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(video.remove).toHaveBeenCalled();
    expect(track.stopped).toBe(true);
    expect(takeEarlyVideo(scope)).toBeNull();
    expect(takeEarlyStream('back', scope)).toBeNull();
  });

  it('never stops a stream that a scanner took, when set aside afterwards', async () => {
    const { scope, track } = page();
    void askForCameraFirst(scope);
    // Taking the stream passes its ownership to the scanner. Both ways of letting it go are then
    // tried, the dismissal and the end of the keeping time, and neither may stop the track.
    expect(takeEarlyStream('back', scope)).not.toBeNull();
    dismissEarlyPicture(scope);
    await vi.advanceTimersByTimeAsync(EARLY_STREAM_KEPT_MS);
    expect(track.stopped).toBe(false);
  });

  it('lets a picture and a stream go that nothing took in time, and then hands out nothing', async () => {
    const { scope, track, video } = page();
    void askForCameraFirst(scope);
    // Nothing takes the stream or the element during the whole keeping time, so both are released
    // and a scanner that comes later has to ask for itself.
    await vi.advanceTimersByTimeAsync(EARLY_STREAM_KEPT_MS);
    expect(track.stopped).toBe(true);
    expect(video.remove).toHaveBeenCalled();
    expect(takeEarlyStream('back', scope)).toBeNull();
  });

  it.each([
    ['an insecure page', { secure: false }],
    ['a browser without camera access', { media: false }],
  ])('asks nothing on %s, and the app starts at once', async (_name, options) => {
    const { scope, getUserMedia, start } = page(options);
    const appStarted = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(appStarted()).toBe(true);
    // The app's start alone would not prove this, since a refused camera also lets it start at
    // once.
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(takeEarlyStream('back', scope)).toBeNull();
    expect(takeEarlyVideo(scope)).toBeNull();
  });
});
