// The settings section's request path: the authorised JSON request; any
// status but success is "unavailable".
import { jsonRequest, type ApiCall } from "../../runtime";

export const settingsApi: ApiCall = async (path, body, method, options = {}) => {
  const { response, body: reply } = await jsonRequest(path, body, method, options);
  if (!response.ok) throw new Error("unavailable");
  return reply;
};
