// The conversation library and the newcomer's guidance: what the composition root uses.
export { createLibrary, latestAnswerHasSources } from "./library";
export type { ConversationPort, Library, LibrarySetup, MessageLike } from "./library";
export type { DraftStorage } from "./onboarding/draft";
