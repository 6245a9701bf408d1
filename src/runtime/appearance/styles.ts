// Side-effect module: the faces, the design tokens and the shared controls'
// styles. The entries import it once, before the first view is drawn.
import "./fonts.css";
import "../ui/tokens.css";
import "../ui/ui.css";
import "./appearance.css";
