// Stands in for the build's list of picture files where there is no build (unit tests): nothing
// is known to be missing, so every path is tried.
const files: readonly string[] | null = null;
export default files;
