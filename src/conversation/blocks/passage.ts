// Loading a knowledge passage: always from the network, never from a cache.
import { apiUrl, authorizationValue, requestJson } from "../../runtime";
import { passageOf, type Passage } from "./payload";

export type { Passage };

export type PassageLoader = (chunkId: string, signal: AbortSignal) => Promise<Passage>;

export const PASSAGE_TIMEOUT_MS = 20000;

export const loadPassage: PassageLoader = async (chunkId, signal) => {
  const { response, body } = await requestJson<unknown>(
    apiUrl(`knowledge/passages/${encodeURIComponent(chunkId)}`),
    { method: "GET", cache: "no-store", signal, headers: { Authorization: authorizationValue() } },
    PASSAGE_TIMEOUT_MS,
  );
  if (!response.ok) throw new Error("passage_unavailable");
  const passage = passageOf(body);
  if (passage === null) throw new Error("passage_unavailable");
  return passage;
};
