// The camera's decoder, off the page's thread (see `camera_decoder.ts`). The wasm address comes
// from Vite: the file is bundled with the app and served from our origin, never from a CDN.
/// <reference types="vite/client" />
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { serveDecoder, type DecoderScope } from './camera_decoder';

serveDecoder(self as unknown as DecoderScope, { wasm: wasmUrl });
