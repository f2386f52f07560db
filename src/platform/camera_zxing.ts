// zxing-wasm fed with grey pixels. The library's own entry point takes RGBA and turns it into grey
// levels in JavaScript (about 2.5 ms per 720p frame, on every call); the camera's frames are
// YUV, whose Y plane already is the grey image, and one frame is read several times (passes, a
// second look at a crop). So the module's pixmap reader is called directly, with the options in
// the form the library itself sends to it. `camera_zxing.test.ts` reads real symbols through
// it, so a library update that changes this path fails there.
import {
  BINARIZERS,
  CHARACTER_SETS,
  EAN_ADD_ON_SYMBOLS,
  TEXT_MODES,
  defaultReaderOptions,
  encodeFormats,
  prepareZXingModule,
  type ReaderOptions,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';

/** A grey image, one byte per pixel, rows without padding. */
export interface GreyImage {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One symbol found by a decode. */
export interface FoundSymbol {
  readonly text: string;
  /** zxing's format name ("EAN13", "QRCode", ...). */
  readonly format: string;
  /** The symbol's corners in the image's pixels (for a 1D code: the ends of the lines read). */
  readonly corners: readonly Point[];
}

/** Reads symbols from a grey image with the given options; synchronous once loaded. */
export type GreyDecoder = (image: GreyImage, options: ZXingReaderOptions) => FoundSymbol[];

/** The reader options in the module's own form, made once per set of options. */
export function encodeReaderOptions(options: ReaderOptions): ZXingReaderOptions {
  const all = { ...defaultReaderOptions, ...options };
  return {
    ...all,
    formats: encodeFormats(all.formats),
    binarizer: BINARIZERS.indexOf(all.binarizer),
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(all.eanAddOnSymbol),
    textMode: TEXT_MODES.indexOf(all.textMode),
    characterSet: CHARACTER_SETS.indexOf(all.characterSet),
    tryCode39ExtendedMode: true,
  };
}

/** The parts of the Emscripten module used here. */
interface PixmapModule {
  _malloc(size: number): number;
  _free(pointer: number): void;
  readonly HEAPU8: Uint8Array;
  readBarcodesFromPixmap: ZXingReaderModule['readBarcodesFromPixmap'];
}

export function greyDecoderOf(reader: ZXingReaderModule): GreyDecoder {
  const module = reader as unknown as PixmapModule;
  return (image, options) => {
    const size = image.width * image.height;
    const pointer = module._malloc(size);
    if (!pointer) throw new Error(`No memory for a ${image.width}×${image.height} frame`);
    let results;
    try {
      module.HEAPU8.set(image.data.subarray(0, size), pointer);
      results = module.readBarcodesFromPixmap(pointer, image.width, image.height, options);
    } finally {
      module._free(pointer);
    }
    try {
      const found: FoundSymbol[] = [];
      for (let i = 0; i < results.size(); i++) {
        const result = results.get(i);
        if (!result || !result.isValid) continue;
        const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
        found.push({
          text: result.text,
          format: result.format,
          corners: [topLeft, topRight, bottomRight, bottomLeft],
        });
      }
      return found;
    } finally {
      results.delete();
    }
  };
}

/**
 * Loads the reader module. `wasm` is the address of the module's `.wasm` file (bundled with the
 * app: the library's default address is a public CDN) or its bytes.
 */
export async function loadGreyDecoder(wasm: string | ArrayBuffer): Promise<GreyDecoder> {
  const overrides =
    typeof wasm === 'string'
      ? {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasm : prefix + path,
        }
      : { wasmBinary: wasm };
  const module = await prepareZXingModule({ overrides, fireImmediately: true });
  return greyDecoderOf(module);
}

/** RGBA pixels to grey levels, with zxing's own weights. */
export function rgbaToGrey(rgba: Uint8ClampedArray | Uint8Array, out: Uint8Array): void {
  const pixels = out.length;
  for (let i = 0, j = 0; i < pixels; i++, j += 4) {
    out[i] = (306 * rgba[j] + 601 * rgba[j + 1] + 117 * rgba[j + 2] + 512) >> 10;
  }
}
