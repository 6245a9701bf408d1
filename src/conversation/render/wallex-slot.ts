// The Wallex cards come from the exchange-link subsystem; the composition root
// hands their renderer in, and answers without it draw nothing for those blocks.
import { createContext, type ReactNode } from "react";
import type { MessageBlock } from "../engine/types";

export type WallexBlockRenderer = (block: MessageBlock, onOpenSettings?: () => void) => ReactNode;

export const WallexBlockContext = createContext<WallexBlockRenderer | null>(null);
