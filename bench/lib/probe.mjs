// Timing probe installed into the app's page before its own scripts (Playwright init script).
// Times are the page's performance.now(): milliseconds since the navigation started.
//
// - Video: every <video> that plays a stream is watched with requestVideoFrameCallback. The
//   first frame's time is "live frames shown". With markers on, the top-left 16×16 block of each
//   frame is read (white: the code is in view, black: the blank part of the clip) and the
//   capture time of the first frame of each code phase is kept.
// - Screens: `shown(selector)` resolves with the time of the first frame painted after an
//   element matching the selector came into the document (the first task after that frame's
//   requestAnimationFrame: style, layout and paint of that frame are done by then).
// - Long tasks (over 50 ms on the main thread) are listed with their start and length.
// - getUserMedia calls are timed, so that start-up shows what ran alongside the camera start.
// - The last Enter key press, click and file input change are kept (their event timestamps),
//   as the start of what they set off.

export function installProbe() {
  const probe = {
    firstFrameAt: null,
    frames: 0,
    phase: null,
    codeSeq: 0,
    codeStartedAt: null,
    markers: false,
    getUserMediaAt: null,
    getUserMediaDoneAt: null,
    enterAt: null,
    keyAt: null,
    clickAt: null,
    fileChosenAt: null,
  };
  window.__benchProbe = probe;

  // Main-thread tasks over 50 ms, as the browser reports them.
  probe.longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ at: entry.startTime, ms: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long task timing in this browser: the list stays empty.
  }

  const options = { capture: true };
  window.addEventListener(
    'keydown',
    (event) => {
      probe.keyAt = event.timeStamp;
      if (event.key === 'Enter') probe.enterAt = event.timeStamp;
    },
    options,
  );
  // Only the user's own clicks: the app's programmatic ones (a download link) do not count.
  window.addEventListener(
    'click',
    (event) => {
      if (event.isTrusted) probe.clickAt = event.timeStamp;
    },
    options,
  );
  window.addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
        probe.fileChosenAt = event.timeStamp;
      }
    },
    options,
  );

  const media = navigator.mediaDevices;
  if (media?.getUserMedia) {
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      probe.getUserMediaAt ??= performance.now();
      const result = original(constraints);
      result.then(
        () => (probe.getUserMediaDoneAt ??= performance.now()),
        () => {},
      );
      return result;
    };
  }

  const canvas = document.createElement('canvas');
  canvas.width = 16;
  canvas.height = 16;
  let context = null;
  const watched = new WeakSet();

  function watch(video) {
    if (watched.has(video) || typeof video.requestVideoFrameCallback !== 'function') return;
    watched.add(video);
    const onFrame = (now, metadata) => {
      if (video.isConnected) video.requestVideoFrameCallback(onFrame);
      probe.frames++;
      probe.firstFrameAt ??= now;
      if (!probe.markers) return;
      context ??= canvas.getContext('2d', { willReadFrequently: true });
      context.drawImage(video, 0, 0, 16, 16, 0, 0, 16, 16);
      const code = context.getImageData(8, 8, 1, 1).data[0] > 128;
      const phase = code ? 'code' : 'blank';
      if (phase === 'code' && probe.phase === 'blank') {
        probe.codeStartedAt = metadata.captureTime ?? metadata.presentationTime ?? now;
        probe.codeSeq++;
      }
      probe.phase = phase;
    };
    video.requestVideoFrameCallback(onFrame);
  }

  const scan = (root) => {
    for (const video of root.querySelectorAll?.('video') ?? []) watch(video);
    if (root instanceof HTMLVideoElement) watch(root);
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) scan(node);
  }).observe(document, { childList: true, subtree: true });
  // A video the app keeps out of the document is caught when it starts playing.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (this instanceof HTMLVideoElement) queueMicrotask(() => watch(this));
    return play.apply(this, args);
  };

  // The end of a frame, taken in the first task after it. That task is posted at the highest
  // priority a page can ask for (`scheduler.postTask`, 'user-blocking'): an ordinary one (a posted
  // message) would run only after the tasks the page queued while the frame was drawn (work it
  // does once its frame is up, such as moving the focus), which are not the frame. And an input
  // event dispatched after the frame's requestAnimationFrame callbacks is itself a task after the
  // frame: after a discrete input event, Chromium holds the page's other tasks until a further
  // frame is drawn, so a key released while the frame was drawn would add a whole frame.
  const INPUT_AFTER_FRAME = ['keydown', 'keyup', 'pointerdown', 'pointerup', 'click'];
  const firstTask = (run) => {
    if (typeof globalThis.scheduler?.postTask === 'function') {
      globalThis.scheduler.postTask(run, { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(null);
  };
  const afterPaint = (onFrame) =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        onFrame?.(performance.now());
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          for (const type of INPUT_AFTER_FRAME) window.removeEventListener(type, finish, options);
          resolve(performance.now());
        };
        for (const type of INPUT_AFTER_FRAME) window.addEventListener(type, finish, options);
        firstTask(finish);
      }),
    );

  /** An element matching `selector` (and holding `text`, when given) is in the document. */
  const present = (selector, text) => {
    for (const element of document.querySelectorAll(selector)) {
      if (text === undefined || element.textContent.includes(text)) return true;
    }
    return false;
  };

  const whenChanged = (test, then) =>
    new Promise((resolve) => {
      if (test()) {
        then().then(resolve);
        return;
      }
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        then().then(resolve);
      });
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    });

  /** Resolves once a matching element is in the document and painted. */
  probe.shown = (selector, text) => whenChanged(() => present(selector, text), afterPaint);

  /** Resolves once no matching element is left in the document. */
  probe.gone = (selector, text) =>
    whenChanged(
      () => !present(selector, text),
      async () => performance.now(),
    );

  /**
   * Resolves with the time of the first painted frame after the last change in the document
   * that follows the next key press: it waits for the key, then for `quietFrames` frames in a
   * row without a change (at most `maxMs`). With no change at all, the first frame after the key.
   */
  probe.settled = ({ quietFrames = 4, maxMs = 2000 } = {}) =>
    new Promise((resolve) => {
      const armedAt = performance.now();
      let changed = false;
      let paintedAfterChange = null;
      let firstPaint = null;
      let quiet = 0;
      const observer = new MutationObserver(() => {
        changed = true;
        paintedAfterChange = null;
        quiet = 0;
      });
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
      // When the frame began: one that began before the key shows nothing of it.
      let frameAt = 0;
      const frame = () =>
        afterPaint((began) => (frameAt = began)).then((at) => {
          const pressed = probe.keyAt !== null && probe.keyAt >= armedAt && probe.keyAt <= frameAt;
          if (pressed) {
            firstPaint ??= at;
            if (changed) {
              paintedAfterChange ??= at;
              changed = false;
            } else {
              quiet++;
            }
          }
          if ((pressed && quiet >= quietFrames) || at - armedAt > maxMs) {
            observer.disconnect();
            resolve((paintedAfterChange ?? firstPaint ?? at) - probe.keyAt);
            return;
          }
          frame();
        });
      frame();
    });

  /** Polls `test` every 5 ms until it holds or `timeoutMs` passes (then rejects). */
  probe.until = (test, timeoutMs = 10000, what = 'condition') =>
    new Promise((resolve, reject) => {
      const began = performance.now();
      const tick = () => {
        if (test()) resolve(performance.now());
        else if (performance.now() - began > timeoutMs) reject(new Error(`Timed out: ${what}`));
        else setTimeout(tick, 5);
      };
      tick();
    });
}
