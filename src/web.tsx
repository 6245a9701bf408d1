// Web-host entry: WebHost is current from the first instant, so nothing to install.
import "./runtime/appearance/styles";
import "./runtime/shell/shell.css";
import { startAppearance } from "./runtime/appearance";
import { renderClient } from "./compose";
import { preloadMessengerKit } from "./runtime/launch";

// Warms the messenger kit where a messenger launch is plausible; never blocks.
preloadMessengerKit();
const root = document.getElementById("root");
startAppearance();
if (root) renderClient(false, root);
