// The Content Security Policy of every page: the app's own origin only, WebAssembly compilation
// allowed (never eval), and network reads limited to this origin and the update server.
// The server sends it as a header and the build writes it into the page as a <meta> element;
// `header: true` adds what only a header can carry (a <meta> policy ignores frame-ancestors).

export function contentSecurityPolicy(updateBaseUrl, { header = false } = {}) {
  const connect = ["'self'"];
  if (updateBaseUrl) connect.push(new URL(updateBaseUrl).origin);
  const directives = [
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
  ];
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
