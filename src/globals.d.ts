declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __UPDATE_BASE_URL__: string;

/** The product picture files the build ships (names in `assets/`); null where nobody knows. */
declare module 'virtual:picture-files' {
  const files: readonly string[] | null;
  export default files;
}
