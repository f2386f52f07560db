import type { Printer } from './printer';

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

export const webPrinter = {
  async print(): Promise<void> {
    // A change made just before (the receipt's time) is rendered by the next frame; print after it.
    await nextFrame();
    window.print();
  },
} satisfies Printer;
