// The two build constants. Everything else about the service comes from the backend.
export const API_ORIGIN: string = __API_ORIGIN__;
export const APP_LINK_HOST: string = __APP_LINK_HOST__;
/** The two hosts whose authorization pages a native sign-in may open. */
export const OAUTH_HOSTS: readonly string[] = Object.freeze([...__OAUTH_HOSTS__]);
export const BUILD_KIND: "web" | "native" = __BUILD_KIND__;

export const EDITION = "iran";

export function originIsHttps(origin: string = API_ORIGIN): boolean {
  try {
    return new URL(origin).protocol === "https:";
  } catch {
    return false;
  }
}
