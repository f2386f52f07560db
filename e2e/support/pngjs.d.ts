// The part of pngjs that the clip generator uses; the package ships no types.
declare module 'pngjs' {
  export class PNG {
    width: number;
    height: number;
    /** RGBA, row by row. */
    data: Buffer;
    static sync: { read(buffer: Buffer): PNG };
  }
}
