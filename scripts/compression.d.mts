/*
 * Types for writing compressed copies at build time and finding them when serving.
 */
import type { Stats } from 'node:fs';
export const ENCODINGS: readonly { name: 'br' | 'gzip'; suffix: string }[];
export function isCompressible(path: string): boolean;
export function compressDirectory(
  dir: string,
): Promise<{ file: string; size: number; original: number }[]>;
/**
 * `info` must be the stat of `path`: copies older than it are dropped.
 */
export function encodedCopies(
  path: string,
  info: Stats,
): Promise<{ encoding: 'br' | 'gzip'; path: string }[]>;
