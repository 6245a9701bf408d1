// The profile's JSON requests: `jsonRequest` under the authorization read when
// the save began, so a save knows which session it was made under.
import { authorizationValue, errorCode, jsonRequest } from "../../runtime";

export interface ProfileReply {
  ok: boolean;
  body: unknown;
}

export type ProfileRequest = (
  method: "POST" | "PATCH",
  path: string,
  body: Record<string, unknown>,
  options: { authorization: string; signal?: AbortSignal },
) => Promise<ProfileReply>;

export interface ProfileTransport {
  request: ProfileRequest;
  authorizationValue: () => string;
}

export function defaultProfileTransport(): ProfileTransport {
  return {
    authorizationValue,
    request: async (method, path, body, { authorization, signal }) => {
      const { response, body: reply } = await jsonRequest(path, body, method, {
        authorization,
        ...(signal ? { signal } : {}),
      });
      return { ok: response.ok, body: reply };
    },
  };
}

/** The error code of a refused answer, or "request_failed" when it names none. */
export function replyError(body: unknown): string {
  return errorCode(body) ?? "request_failed";
}
