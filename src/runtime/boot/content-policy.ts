// The native client's content policy: only the package itself and the API
// origin. The build writes it into the start page; the start-up checks it again.
export function nativeContentPolicy(apiOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // The package makes no requests of its own: every connection is to the API.
    `connect-src ${apiOrigin}`,
    `img-src 'self' data: blob: ${apiOrigin}`,
    // Channel voice, audio and video are played from bytes downloaded with the session.
    "media-src 'self' blob:",
    "font-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    // No form of the app is ever sent by the browser: each is handled in script.
    "form-action 'none'",
  ].join("; ");
}
