/*
 * Types the Vite build plugin that puts `HINT` before chosen chunks.
 */
import type { Plugin } from 'vite';
export const HINT: string;
export const EAGER_CHUNKS: readonly string[];
export function compileHints(names?: readonly string[]): Plugin;
