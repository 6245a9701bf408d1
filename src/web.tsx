// Web-host entry: WebHost is current from the first instant, so nothing to install.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<p>دستیار ولمور</p>);
