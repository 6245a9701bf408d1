// The exchange link: what the composition root hands to the shell and the conversation.
import { importChunk } from "../runtime";

export { renderWallexBlock } from "./blocks";
export type { WallexSettingsProps } from "./WallexSettings";

/** The Wallex settings section, loaded on first use. */
export const loadWallexSettings = () => importChunk(() => import("./WallexSettings"));
