// The answer renderer is a chunk of its own: an empty chat never loads it, and
// a conversation being opened starts it while its messages are fetched.
export const loadRenderer = () => import("./IranMessage");

/** The renderer as a promise that starts loading only at `start()`: once there is a message to draw. */
export function rendererOnDemand(): { loaded: ReturnType<typeof loadRenderer>; start(): void } {
  let start = () => {};
  const asked = new Promise<void>((resolve) => (start = resolve));
  return { loaded: asked.then(loadRenderer), start };
}
