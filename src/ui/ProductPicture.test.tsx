// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Product } from '../models/product';
import { ProductPicture, type ProductPictureProps } from './ProductPicture';

// Drives ProductPicture through failed loads by firing error events on its img by hand. Each
// failure moves the component to its next path, and once the paths run out the img gives way to
// the placeholder. The tests cover the order of the paths, the restart for another product and the
// placeholder's wording.
afterEach(cleanup);

const product = (code: string) =>
  new Product({
    barcode: code,
    productCode: code,
    productName: `Item ${code}`,
    price: 1,
    pv: 1,
    quantity: 0,
  });

/**
 * The component resolves its paths against document.baseURI and img.src reads back absolute, so
 * the expected address is resolved the same way.
 */
const url = (path: string) => new URL(path, document.baseURI).href;
const picture = () => document.querySelector('img');
const fail = () => fireEvent.error(picture()!);

/** A package drawn as an SVG, with no text but `words`: no emoji that needs a device font. */
function expectDrawnPackage(placeholder: HTMLElement, words: string): void {
  expect(placeholder.querySelector('svg path')).not.toBeNull();
  expect(placeholder.textContent).toBe(words);
}

describe('ProductPicture', () => {
  it.each<[string, Partial<ProductPictureProps>, string[]]>([
    ['with the .png step', {}, ['assets/K1.jpg', 'assets/K1.png']],
    ['without the .png step', { pngFallback: false }, ['assets/K1.jpg']],
  ])('tries each path once, in order, then the placeholder (%s)', (_case, props, paths) => {
    render(<ProductPicture product={product('K1')} size={40} {...props} />);
    for (const path of paths) {
      expect(picture()?.src).toBe(url(path));
      // With the .png step the first failure moves from K1.jpg to K1.png and the second leaves no
      // path; without it one failure is enough.
      fail();
    }
    expect(picture()).toBeNull();
    expectDrawnPackage(screen.getByTestId('picture-placeholder'), '');
  });

  it('starts again at the .jpg picture when the same slot shows another product', () => {
    const { rerender } = render(<ProductPicture product={product('K1')} size={60} />);
    fail();
    fail();
    // Both failures were counted under K1; K2 does not match that code, so its count starts at 0.
    rerender(<ProductPicture product={product('K2')} size={60} />);
    expect(picture()?.src).toBe(url('assets/K2.jpg'));
  });

  it('the no-image placeholder says so in words as well as the drawn package', () => {
    render(
      <ProductPicture
        product={product('K1')}
        size={{ width: '100%', height: 250 }}
        placeholder="noImage"
      />,
    );
    fail();
    fail();
    expectDrawnPackage(screen.getByTestId('picture-placeholder'), 'No Image');
  });
});
