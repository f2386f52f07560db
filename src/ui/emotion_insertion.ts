import { useInsertionEffect } from 'react';

/**
 * Stands in for emotion's own choice of when a component's style rules go into the page (see the
 * alias in vite.config.ts). Emotion inserts them in an insertion effect, that is inside React's
 * commit, which React never slices: the first layout's commit then carries every rule of the
 * screen (stylis compiling it and the sheet taking it) in one long task. Inserted while the
 * component renders instead, as emotion does without insertion effects, the work is spread over
 * the slices of a render done as a transition. A rule inserted for a render that React drops is
 * harmless: it is the same rule the next render inserts (emotion inserts each one once).
 */
export const useInsertionEffectAlwaysWithSyncFallback = (create: () => unknown): void => {
  create();
};

/** Global styles keep their insertion effect: they replace their rules when their styles change. */
export const useInsertionEffectWithLayoutFallback = useInsertionEffect;
