// The Content Security Policy of every page: the app's own origin only, WebAssembly compilation
// allowed (never eval), and network reads limited to this origin and the update server.

export function contentSecurityPolicy(updateBaseUrl) {
  const connect = ["'self'"];
  if (updateBaseUrl) connect.push(new URL(updateBaseUrl).origin);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // MUI's style engine inserts <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
