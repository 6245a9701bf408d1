// What the answer renderer and its blocks need of the host, handed to them
// through context so that render/ and blocks/ read no host or credential
// themselves. The default binds the running client's host; a test or another
// shell provides its own.
import { createContext } from "react";
import { authorizationValue, currentHost } from "../runtime";

export interface RenderPlatform {
  /** The native client: outside links go to the in-app browser. */
  readonly native: boolean;
  /** The Authorization value for private media and passages. */
  authorization(): string;
  openExternal(url: string): void;
}

export const hostPlatform: RenderPlatform = {
  get native() {
    return currentHost().native;
  },
  authorization: () => authorizationValue(),
  openExternal: (url) => void currentHost().openExternal(url),
};

export const RenderPlatformContext = createContext<RenderPlatform>(hostPlatform);
