// Web-host entry: WebHost is current from the first instant, so nothing to install.
import "./runtime/appearance/styles";
import "./runtime/shell/shell.css";
import { startAppearance } from "./runtime/appearance";
import { renderClient, warmWebStart } from "./compose";
import { preloadMessengerKit } from "./runtime/launch";

warmWebStart(window.location.pathname + window.location.search);
// Warms the messenger kit where a messenger launch is plausible; never blocks.
preloadMessengerKit();
const root = document.getElementById("root");
startAppearance();
let started = false;
const start = () => {
  if (started) return;
  started = true;
  if (root) renderClient(false, root);
};
// The static start page gets its first frame before the client takes the main
// thread; a page in the background, which draws no frames, starts anyway.
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 100);
