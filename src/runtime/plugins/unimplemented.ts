// Capacitor's bridge rejects a call with the code "UNIMPLEMENTED" when the
// shell has no such plug-in, or the plug-in no such method.
export function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { code?: unknown }).code === "UNIMPLEMENTED"
  );
}
