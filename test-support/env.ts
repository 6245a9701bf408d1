// Addresses published by the global setup.
function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright`);
  return value;
}

export const webUrl = (path = "/app/"): string => new URL(path, required("VELMOR_WEB_URL")).href;
/** The stand-in's page: an origin of its own, like the phone's https://localhost. */
export const nativeUrl = (path = "/"): string => new URL(path, required("VELMOR_NATIVE_URL")).href;
/** The native API root, on the API's origin: the page reaches it across origins. */
export const nativeApiRoot = (): string =>
  new URL("/api/miniapp/v1/", required("VELMOR_NATIVE_API_URL")).href;
export const controlUrl = (path: string): string =>
  new URL(path, required("VELMOR_CONTROL_URL")).href;

/**
 * Calls a control route of the local service and returns its JSON answer: GET
 * without a body, POST with one unless another method is given.
 */
export async function control<T = unknown>(
  path: string,
  body?: unknown,
  method?: "PUT" | "PATCH" | "DELETE",
): Promise<T> {
  const response = await fetch(controlUrl(path), {
    method: method ?? (body === undefined ? "GET" : "POST"),
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}
