// One read of a streamed body, bounded by the caller's deadline and by the
// longest silence allowed between two chunks.
export const MAX_CHUNK_GAP_MS = 30000;

function cancelQuietly(reader: ReadableStreamDefaultReader<Uint8Array>): void {
  try {
    void reader.cancel().catch(() => undefined);
  } catch {
    // a reader that is already released has nothing left to cancel
  }
}

export function readWithDeadline(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  deadline: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  const now = Date.now();
  if (now >= deadline) {
    cancelQuietly(reader);
    return Promise.reject(new Error("stream_timeout"));
  }
  const wait = Math.max(1, Math.min(MAX_CHUNK_GAP_MS, deadline - now));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error("stream_timeout"));
      cancelQuietly(reader);
    }, wait);
    reader.read().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
