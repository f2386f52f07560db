import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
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
 * (No Suspense here: React reveals suspended content on a timer, which would tie the start to
 * the page's timers.)
 */
export function CartGate({
  children,
  persistence = cartPersistence,
}: {
  children: ReactNode;
  persistence?: CartPersistence;
}) {
  useEffect(() => void persistence.restore(), [persistence]);
  const restored = useSyncExternalStore(persistence.subscribe, () => persistence.isRestored);
  return restored ? <>{children}</> : null;
}
