// Native start-up: installs NativeHost before the root view exists.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<p>دستیار ولمور</p>);
