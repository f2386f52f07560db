// The camera is the first thing the page asks for: this module belongs to the page's first
// script, which runs before the app's bundle is even fetched. It asks for the camera, shows the
// stream at once in a video element of its own where the camera layout will show it, and lets the
// bundle load once that picture is up (or at once, when there is no picture to wait for). The
// camera layout then adopts that very element (a move in the document does not pause it), and
// the scanner takes the stream that is already playing instead of asking again. A picture that
// no layout takes, or that the app sets aside for its desktop layout, is let go.
import { createStore, get } from 'idb-keyval';
import {
  LAYOUT_PREFERENCE,
  PREFERENCES_DB,
  PREFERENCES_STORE,
  USB_LAYOUT,
} from './preferences_place';
import { createCameraVideo, fitCameraVideo } from './camera_video';

/** What the home screen's scanner asks of the camera (the back camera at about 720p). */
export function cameraConstraints(facing: 'back' | 'front'): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      // Never `exact`: a camera without a facing mode would then be refused outright.
      facingMode: facing === 'back' ? 'environment' : 'user',
      width: { ideal: 1280 },
      height: { ideal: 720 },
    },
  };
}

/** How long an early stream waits for the scanner before it is let go. */
export const EARLY_STREAM_KEPT_MS = 10_000;
/**
 * The longest the app's bundle waits for the early picture: a slow camera, or one whose
 * permission prompt is still open, must not hold the app up for longer.
 */
export const APP_WAITS_AT_MOST_MS = 500;

interface EarlyCamera {
  readonly facing: 'back' | 'front';
  readonly stream: Promise<MediaStream>;
  /** A scanner took the stream (or it was let go): it is no longer this module's to stop. */
  taken: boolean;
  /** The element that shows the early picture, once there is one. */
  video: HTMLVideoElement | null;
  /** The camera layout took the element: it is placed there, not here. */
  adopted: boolean;
  /** No camera layout will show this start: nothing more is shown. */
  dismissed: boolean;
  /** Resolves when the app's bundle may start. */
  readonly appMayStart: Promise<void>;
}

const KEY = '__pelqaEarlyCamera';
type Holder = { [KEY]?: EarlyCamera };

const stopStream = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
};

/** Whether the user chose the USB scanner's layout (read as the preferences store keeps it). */
async function usbLayoutChosen(scope: typeof globalThis): Promise<boolean> {
  if (!scope.indexedDB) return false;
  try {
    const store = createStore(PREFERENCES_DB, PREFERENCES_STORE);
    return (await get(LAYOUT_PREFERENCE, store)) === USB_LAYOUT;
  } catch {
    // Unreadable preferences: the default layout, the camera's.
    return false;
  }
}

/** The camera's permission, where the browser tells it without asking the user. */
async function cameraPermission(scope: typeof globalThis): Promise<PermissionState | 'unknown'> {
  try {
    const status = await scope.navigator.permissions?.query({
      name: 'camera' as PermissionName,
    });
    return status?.state ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * Asks for the back camera at once, where the page may use it (a secure context with camera
 * access), and shows its picture as soon as it comes, unless the user chose the USB scanner's
 * layout. The promise resolves when the app's bundle may start: once the picture's first frame
 * is shown, once there is none to wait for (no camera access, a refusal, a permission prompt the
 * user has yet to answer, the USB layout), and at the latest after `APP_WAITS_AT_MOST_MS`.
 */
export function askForCameraFirst(scope: typeof globalThis = globalThis): Promise<void> {
  const holder = scope as unknown as Holder;
  const asked = holder[KEY];
  if (asked) return asked.appMayStart;
  const media = scope.navigator?.mediaDevices;
  if (!scope.isSecureContext || typeof media?.getUserMedia !== 'function') return Promise.resolve();
  let startApp: () => void = () => {};
  const early: EarlyCamera = {
    facing: 'back',
    stream: media.getUserMedia(cameraConstraints('back')),
    taken: false,
    video: null,
    adopted: false,
    dismissed: false,
    appMayStart: new Promise<void>((resolve) => (startApp = resolve)),
  };
  holder[KEY] = early;
  scope.setTimeout(startApp, APP_WAITS_AT_MOST_MS);
  // A prompt may stay open for as long as the user likes: the app starts meanwhile.
  void cameraPermission(scope).then((state) => {
    if (state === 'prompt' || state === 'denied') startApp();
  });
  // A refusal is the scanner's to report, once it takes the request; the app starts at once.
  early.stream.catch(startApp);
  void Promise.all([early.stream, usbLayoutChosen(scope)]).then(
    ([stream, usb]) => {
      if (usb) {
        dismissEarlyPicture(scope);
        startApp();
      } else if (!early.dismissed) {
        try {
          show(scope, early, stream, startApp);
        } catch {
          // No picture early after all: the scanner shows the stream once it takes it.
          startApp();
        }
      }
    },
    () => {},
  );
  scope.setTimeout(() => {
    if (!early.adopted) early.video?.remove();
    if (early.taken) return;
    early.taken = true;
    void early.stream.then(stopStream, () => {});
  }, EARLY_STREAM_KEPT_MS);
  return early.appMayStart;
}

/** The stream plays in the early element: over the page, or in the layout that adopted it. */
function show(
  scope: typeof globalThis,
  early: EarlyCamera,
  stream: MediaStream,
  shown: () => void,
): void {
  const video = (early.video ??= createCameraVideo(scope.document, 'fixed'));
  if (video.srcObject !== stream) video.srcObject = stream;
  if (!early.adopted) scope.document.body.append(video);
  const framed = video as FrameCallbackVideo;
  if (typeof framed.requestVideoFrameCallback === 'function') {
    framed.requestVideoFrameCallback(() => shown());
  } else {
    video.addEventListener('playing', () => shown(), { once: true });
  }
  video.play().catch(() => shown());
}

/**
 * The stream asked for at the page's start, once, when it was asked for with the same facing;
 * null otherwise (the caller asks the camera itself).
 */
export function takeEarlyStream(
  facing: 'back' | 'front',
  scope: typeof globalThis = globalThis,
): Promise<MediaStream> | null {
  const early = (scope as unknown as Holder)[KEY];
  if (!early || early.taken || early.dismissed || early.facing !== facing) return null;
  early.taken = true;
  return early.stream;
}

/**
 * The element that shows (or is about to show) the early picture, taken once by the camera
 * layout, which places it in its own box; null when the page asked for no camera or the picture
 * was set aside.
 */
export function takeEarlyVideo(scope: typeof globalThis = globalThis): HTMLVideoElement | null {
  const early = (scope as unknown as Holder)[KEY];
  if (!early || early.adopted || early.dismissed) return null;
  early.adopted = true;
  early.video ??= createCameraVideo(scope.document, 'absolute');
  fitCameraVideo(early.video, 'absolute');
  return early.video;
}

/**
 * The app shows no camera layout (the USB scanner's layout, a camera failure, another tab holds
 * the app): an early picture that no layout took leaves the page, and a stream that no scanner
 * took is let go.
 */
export function dismissEarlyPicture(scope: typeof globalThis = globalThis): void {
  const early = (scope as unknown as Holder)[KEY];
  if (!early || early.dismissed) return;
  early.dismissed = true;
  if (!early.adopted) early.video?.remove();
  if (early.taken) return;
  early.taken = true;
  void early.stream.then(stopStream, () => {});
}
