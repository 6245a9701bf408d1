// What a send, an opened conversation and the wait for an answer do past
// their first step: the ask and its stream, the status lookup and recovery,
// and the records they read. Loaded apart from the engine's state, so the
// guest's first screen, which asks nothing, does not carry them.
export { askAndRead } from "./asking";
export { createAnswerWait } from "./awaiting";
export { failurePath, recoveryBranch } from "./recovering";
export { decodeRecord, PreflightReply } from "./replies";
