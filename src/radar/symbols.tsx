// The icons the radar repeats per row and per link, drawn once: each place
// only points at its drawing.
import { memo } from "react";
import { ExternalLink, MessageCircleQuestion } from "lucide-react";

export const ASK_ICON = "radar-ask-icon";
export const LINK_ICON = "radar-link-icon";

export const RadarSymbols = memo(function RadarSymbols() {
  return (
    <svg className="radar__symbols" aria-hidden="true" focusable="false">
      <symbol id={ASK_ICON} viewBox="0 0 24 24">
        <MessageCircleQuestion />
      </symbol>
      <symbol id={LINK_ICON} viewBox="0 0 24 24">
        <ExternalLink />
      </symbol>
    </svg>
  );
});
