import { use, type ReactNode } from 'react';
import { CartPersistence } from '../providers/cart_persistence';
import { uiHost } from './ui_host';

/** The app's one keeper of the cart; its notices go to the app's notification bar. */
export const cartPersistence = new CartPersistence({
  notice: (text) => uiHost.notify(text, 'warning'),
});

/**
 * Holds back the app's first layout until the kept cart is in the cart store, so the cart button
 * shows the restored count from its first frame. It sits inside the storage gate: a second tab
 * that waits there reads the cart only when it takes over, and so gets the other tab's last one.
 */
export function CartGate({
  children,
  persistence = cartPersistence,
}: {
  children: ReactNode;
  persistence?: CartPersistence;
}) {
  use(persistence.restore());
  return <>{children}</>;
}
