// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// Entry of the stand-in script its page loads ahead of the native build, and
// of the phone's screen around that page (phone.html).
import { installStandin } from "./install";
import { mountPhone } from "./phone";

// The API origin the native build was made for (the shell reports it in `info`).
declare const __API_ORIGIN__: string;
// The distribution of the mobile build record (`VELMOR_DISTRIBUTION`).
declare const __DISTRIBUTION__: string;

if (document.documentElement.hasAttribute("data-standin-phone")) {
  // The script runs in the page's head, before there is a body to draw on.
  document.addEventListener("DOMContentLoaded", () => mountPhone(window), { once: true });
} else {
  installStandin(__API_ORIGIN__, window, __DISTRIBUTION__);
}
