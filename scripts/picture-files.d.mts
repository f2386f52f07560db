/*
 * Types the Vite plugin; without `assetsDir` it reads the public folder's `assets`.
 */
import type { Plugin } from 'vite';
export function pictureFiles(assetsDir?: string): Plugin;
