// Side-effect module: the faces, the design tokens and the shared controls'
// styles. The entries import it once, before the first view is drawn.
// The faces, made at build time with their subsets (scripts/fonts/plugin.ts).
import "virtual:velmor-fonts.css";
import "../ui/tokens.css";
import "../ui/ui.css";
import "./appearance.css";
