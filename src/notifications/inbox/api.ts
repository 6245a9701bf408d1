// The settings section's request path: requestJson with the authorization
// value; any status but success is "unavailable".
import { apiUrl, authorizationValue, requestJson } from "../../runtime";
import type { SettingsApi } from "./settings";

export const settingsApi: SettingsApi = async (path, body, method, options = {}) => {
  const { response, body: reply } = await requestJson(apiUrl(path), {
    method: method ?? (body === undefined ? "GET" : "POST"),
    headers: { Authorization: authorizationValue(), "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: options.signal,
  });
  if (!response.ok) throw new Error("unavailable");
  return reply;
};
