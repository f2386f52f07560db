export function findChromium(): string;

export interface ChromiumOptions {
  /** A .y4m clip fed to the fake camera; without it the fake device shows its test pattern. */
  cameraClip?: string;
  /** No camera at all: getUserMedia fails with NotFoundError. */
  noCamera?: boolean;
}

export function chromiumArgs(options?: ChromiumOptions): string[];
