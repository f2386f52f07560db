import shipped from 'virtual:picture-files';

/** Asset paths ("assets/<name>") of the pictures the build ships; null where that is not known. */
const SHIPPED: ReadonlySet<string> | null = shipped
  ? new Set(shipped.map((name) => `assets/${name}`))
  : null;

/**
 * The picture paths worth asking for, in their order: a path the build does not ship would only
 * fail after a trip to the server (or the offline copy). With no list of files, every path.
 */
export function shippedPicturePaths(
  paths: readonly string[],
  files: ReadonlySet<string> | null = SHIPPED,
): readonly string[] {
  return files ? paths.filter((path) => files.has(path)) : paths;
}
