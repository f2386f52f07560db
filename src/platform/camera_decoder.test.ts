/*
 * Feeds hand-made I420 frames to the grey conversion and to the decoder's message loop, and checks
 * the pixels, the replies and the release of frames. The worker scope is a plain object: requests
 * go in through the listener that serveDecoder registers, replies collect in an array. So
 * serveDecoder has to run before the first send, and its queued promises have to run before
 * replies are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  GreyFrames,
  serveDecoder,
  type CameraFrame,
  type DecoderReply,
  type DecoderRequest,
  type DecoderScope,
  type NativeDetectorType,
} from './camera_decoder';

/** A stand-in for a camera VideoFrame in I420: a luma plane with padded rows, then chroma. */
function i420Frame(
  width: number,
  height: number,
  stride: number,
  luma: (x: number, y: number) => number,
) {
  // Luma takes stride * height bytes, and two chroma planes of half size each way follow: 48 + 2 *
  // 6 * 2 = 72 for stride 12 and height 4. The fill of 128 would expose padding or chroma leaking
  // into the result, as the luma values stop at 37.
  const planes = new Uint8Array(stride * height + 2 * (stride >> 1) * (height >> 1)).fill(128);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) planes[y * stride + x] = luma(x, y);
  const frame = {
    format: 'I420',
    codedWidth: stride,
    codedHeight: height,
    visibleRect: { width, height },
    allocationSize: () => planes.length,
    copyTo: async (out: Uint8Array) => {
      out.set(planes);
      return [
        { offset: 0, stride },
        { offset: stride * height, stride: stride >> 1 },
        { offset: stride * height + (stride >> 1) * (height >> 1), stride: stride >> 1 },
      ];
    },
    close: vi.fn(),
  };
  return frame as unknown as CameraFrame & { close: ReturnType<typeof vi.fn> };
}

describe('camera frames as grey images', () => {
  // A stride equal to the width lets GreyFrames return a view of its plane buffer; a stride of 12
  // makes it copy row by row, so row 1 moves from byte 12 to byte 8.
  it.each([
    ['rows without padding', 8],
    ['padded rows', 12],
  ])('take the luma plane of a YUV frame as it stands, with %s', async (_name, stride) => {
    const frame = i420Frame(8, 4, stride, (x, y) => 10 * y + x);
    const grey = await new GreyFrames().of(frame);
    expect([grey.width, grey.height]).toEqual([8, 4]);
    expect(Array.from(grey.data.subarray(0, 32))).toEqual(
      Array.from({ length: 32 }, (_, i) => 10 * Math.floor(i / 8) + (i % 8)),
    );
  });
});

function fakeScope(Detector?: NativeDetectorType) {
  const replies: DecoderReply[] = [];
  let listener: ((event: MessageEvent<DecoderRequest>) => void) | null = null;
  const scope: DecoderScope = {
    postMessage: (message) => replies.push(message),
    addEventListener: (_type, handler) => (listener = handler),
    BarcodeDetector: Detector,
  };
  const send = (request: DecoderRequest) =>
    listener!({ data: request } as MessageEvent<DecoderRequest>);
  // A zero timeout fires after the promise steps already queued, which is enough for fakes that
  // resolve without real waiting.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { scope, replies, send, settle };
}

/** A browser detector that reports, frame after frame, what the test lines up. */
function nativeDetector(answers: Array<Array<{ rawValue: string; format: string }> | Error>) {
  return class {
    static async getSupportedFormats() {
      // At least one of these has to be a format the decoder knows, or it would turn to zxing
      // instead.
      return ['ean_13', 'upc_e', 'qr_code', 'code_128'];
    }
    async detect() {
      // One answer is used up per detect call; once the list is empty, a frame shows no barcode.
      const answer = answers.shift() ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    }
  } as unknown as NativeDetectorType;
}

describe('the decoder worker', () => {
  it('uses the browser detector where there is one, and takes its 1D reads once frames agree', async () => {
    const upcE = { rawValue: '04252614', format: 'upc_e' };
    const { scope, replies, send, settle } = fakeScope(nativeDetector([[upcE], [upcE], [upcE]]));
    serveDecoder(scope, { wasm: 'unused.wasm' });
    await settle();
    expect(replies.shift()).toEqual({ type: 'ready', engine: 'native' });
    const frames = [1, 2, 3].map(() => i420Frame(8, 4, 8, () => 0));
    // Sent without waiting in between, so the order of the replies also shows that frames are
    // handled one after the other.
    frames.forEach((frame, i) => send({ type: 'frame', id: i + 1, frame }));
    await settle();
    // UPC-E: with no second look, two frames after the first must agree.
    expect(replies.map((reply) => reply.type === 'frame' && [reply.id, reply.barcodes])).toEqual([
      [1, []],
      [2, []],
      [3, [{ rawValue: '04252614', format: 'upc_e' }]],
    ]);
    for (const frame of frames) expect(frame.close).toHaveBeenCalledOnce();
  });

  it('answers a frame that fails to decode with an error, and releases it', async () => {
    const { scope, replies, send, settle } = fakeScope(
      nativeDetector([new Error('detector lost')]),
    );
    serveDecoder(scope, { wasm: 'unused.wasm' });
    const frame = i420Frame(8, 4, 8, () => 0);
    // Sent before the engine has loaded: the request waits in the queue, and 'ready' still comes
    // first.
    send({ type: 'frame', id: 7, frame });
    await settle();
    expect(replies).toEqual([
      { type: 'ready', engine: 'native' },
      { type: 'error', id: 7, message: 'detector lost' },
    ]);
    expect(frame.close).toHaveBeenCalledOnce();
  });

  it('says so when zxing cannot load, and releases the frames it is sent', async () => {
    const { scope, replies, send, settle } = fakeScope();
    // With no browser detector the worker turns to zxing, and eight zero bytes are not a wasm
    // module, so loading rejects.
    serveDecoder(scope, { wasm: new ArrayBuffer(8) });
    const frame = i420Frame(8, 4, 8, () => 0);
    send({ type: 'frame', id: 1, frame });
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(replies[0].type).toBe('failed');
    await settle();
    expect(frame.close).toHaveBeenCalledOnce();
  });
});
