// Web-host entry: WebHost is current from the first instant, so nothing to install.
import "./runtime/appearance/styles";
import "./runtime/shell/shell.css";
import { startAppearance } from "./runtime/appearance";
import { renderClient } from "./compose";

const root = document.getElementById("root");
startAppearance();
if (root) renderClient(false, root);
