// A page that does nothing but open the camera, with the very request the app makes, and play
// it: the start-up figure's yardstick (how soon a camera picture can be on screen at all).
import { cameraConstraints } from '../../src/platform/camera_first.web';

const video = document.getElementById('camera');
video.srcObject = await navigator.mediaDevices.getUserMedia(cameraConstraints('back'));
await video.play();
