// `npm run build` for the local service: the same build, with the sign-in
// hosts set to the service's provider pages on VELMOR_API_ORIGIN.
import { spawnSync } from "node:child_process";
import { DEFAULT_API_ORIGIN } from "../vite.config";
import { localOAuthEnv } from "./local-oauth";

const apiOrigin = process.env.VELMOR_API_ORIGIN ?? DEFAULT_API_ORIGIN;
const result = spawnSync("npm", ["run", "build"], {
  stdio: "inherit",
  shell: process.platform === "win32",
  env: { ...localOAuthEnv(apiOrigin), ...process.env },
});
process.exit(result.status ?? 1);
