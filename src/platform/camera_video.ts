// The element that shows the camera's picture, made the same way by the page's first script and
// by the camera layout when there is no early picture to take over.

/**
 * Places a camera picture over the whole of its box, as the camera layout shows it: `fixed` over
 * the page before the app has drawn anything, `absolute` inside the layout's box.
 */
export function fitCameraVideo(video: HTMLVideoElement, position: 'fixed' | 'absolute'): void {
  const style = video.style;
  style.position = position;
  style.inset = '0';
  style.width = '100%';
  style.height = '100%';
  style.objectFit = 'cover';
  style.backgroundColor = '#000';
  style.display = 'block';
}

/** A video element for the camera's picture, placed as `fitCameraVideo` places it. */
export function createCameraVideo(
  document: Document,
  position: 'fixed' | 'absolute',
): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  // A picture to look at, nothing to read out.
  video.setAttribute('aria-hidden', 'true');
  fitCameraVideo(video, position);
  return video;
}
