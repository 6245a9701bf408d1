// Loading a knowledge passage: always from the network, never from a cache.
import { apiUrl, requestJson } from "../../runtime";
import { passageOf, type Passage } from "./payload";

export type { Passage };

export type PassageLoader = (chunkId: string, signal: AbortSignal) => Promise<Passage>;

export const PASSAGE_TIMEOUT_MS = 20000;

/** The network loader, with the credential it is given. */
export const passageLoader =
  (authorization: () => string): PassageLoader =>
  async (chunkId, signal) => {
    const { response, body } = await requestJson<unknown>(
      apiUrl(`knowledge/passages/${encodeURIComponent(chunkId)}`),
      { method: "GET", cache: "no-store", signal, headers: { Authorization: authorization() } },
      PASSAGE_TIMEOUT_MS,
    );
    if (!response.ok) throw new Error("passage_unavailable");
    const passage = passageOf(body);
    if (passage === null) throw new Error("passage_unavailable");
    return passage;
  };
