import type { ScannerScreenModel } from './scanner_screen';

/** The torch and the zoom of the running camera, each only where the camera has it. */
export function CameraControls({ model }: { model: ScannerScreenModel }) {
  void model;
  return null;
}
