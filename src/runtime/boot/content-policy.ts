// The native client's content policy: only the package itself and the API
// origin. The build writes it into the start page; the start-up checks it again.
export function nativeContentPolicy(apiOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${apiOrigin}`,
    `img-src 'self' data: blob: ${apiOrigin}`,
    // Channel voice, audio and video are played from bytes downloaded with the session.
    "media-src 'self' blob:",
    "font-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
}
