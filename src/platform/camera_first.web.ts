// The camera is the first thing the page asks for: this module is a script of its own, ahead of
// the app's bundle in the page, so the camera opens while the bundle is still being parsed and
// run. The scanner of the home screen then takes the stream that is already on its way instead of
// asking again; a stream that nobody takes is let go.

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

interface EarlyCamera {
  readonly facing: 'back' | 'front';
  readonly stream: Promise<MediaStream>;
  taken: boolean;
}

const KEY = '__pelqaEarlyCamera';
type Holder = { [KEY]?: EarlyCamera };

const stopStream = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

/**
 * Asks for the back camera at once, where the page may use it (a secure context with camera
 * access); does nothing elsewhere, or when it has already asked.
 */
export function askForCameraFirst(scope: typeof globalThis = globalThis): void {
  const holder = scope as unknown as Holder;
  const media = scope.navigator?.mediaDevices;
  if (holder[KEY] || !scope.isSecureContext || typeof media?.getUserMedia !== 'function') return;
  const early: EarlyCamera = {
    facing: 'back',
    stream: media.getUserMedia(cameraConstraints('back')),
    taken: false,
  };
  holder[KEY] = early;
  // A refusal is the scanner's to report, once it takes the request.
  early.stream.catch(() => {});
  scope.setTimeout(() => {
    if (early.taken) return;
    early.taken = true;
    void early.stream.then(stopStream, () => {});
  }, EARLY_STREAM_KEPT_MS);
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
  if (!early || early.taken || early.facing !== facing) return null;
  early.taken = true;
  return early.stream;
}
