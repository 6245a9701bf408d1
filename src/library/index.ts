// The conversation library and the newcomer's guidance: what the composition root uses.
// The library is loaded beside the entry: the guest preview is usable without it.
export const loadLibrary = () => import("./library");
export type { Library, LibrarySetup } from "./library";
export type { DraftStorage } from "./onboarding/draft";
