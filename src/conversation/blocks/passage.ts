// Loading a knowledge passage: always from the network, never from a cache.
import { apiUrl, authorizationValue, requestJson } from "../../runtime";
import { recordOf } from "./format";

export interface Passage {
  title?: string;
  document_version?: string | number;
  locators?: Array<{
    page?: number | string;
    section?: number | string;
    section_end?: number | string;
  }>;
  section?: number | string;
  text?: string;
  source_url?: string;
}

export type PassageLoader = (chunkId: string, signal: AbortSignal) => Promise<Passage>;

export const PASSAGE_TIMEOUT_MS = 20000;

export const loadPassage: PassageLoader = async (chunkId, signal) => {
  const { response, body } = await requestJson<unknown>(
    apiUrl(`knowledge/passages/${encodeURIComponent(chunkId)}`),
    { method: "GET", cache: "no-store", signal, headers: { Authorization: authorizationValue() } },
    PASSAGE_TIMEOUT_MS,
  );
  if (!response.ok) throw new Error("passage_unavailable");
  return recordOf(body) as Passage;
};
