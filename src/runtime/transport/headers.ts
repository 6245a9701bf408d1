// URL building, the standard headers and the Authorization choice. The host and
// the receipt are read at every call: they change at install, hydrate and sign-in.
import { currentHost, receiptHeaders } from "../host";
import { isRetiredLaunch, launchInitData } from "../launch/params";

const RECEIPT_HEADER = "X-Iran-Referral-Receipt";
const RECEIPT_FORM = /^[A-Za-z0-9_-]{32}$/;

export function apiUrl(path: string): string {
  return currentHost().apiRoot + (path.startsWith("/") ? path.slice(1) : path);
}

export function standardHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  // Checked here as well: a malformed receipt must never reach the wire.
  const receipt = receiptHeaders()[RECEIPT_HEADER];
  if (typeof receipt === "string" && RECEIPT_FORM.test(receipt)) headers[RECEIPT_HEADER] = receipt;

  const host = currentHost();
  if (host.native) {
    const version = host.versionCode;
    headers["X-Kestor-Platform"] = "android";
    headers["X-Kestor-Distribution"] = host.distribution;
    // "1" stands only for a missing code; any other the shell reports goes as it is.
    headers["X-Kestor-Version-Code"] =
      version === undefined || version === null || version === 0 ? "1" : String(version);
    headers["X-Kestor-Protocol"] = "1";
    headers["X-Kestor-Capabilities"] = (host.capabilities ?? []).join(",");
  }
  return headers;
}

export function authorizationValue(): string {
  const host = currentHost();
  const bearer = `Bearer ${host.token() ?? ""}`;
  if (host.native) return bearer;
  const launchData = launchInitData();
  if (launchData && !isRetiredLaunch(launchData)) return `tma ${launchData}`;
  return bearer;
}
