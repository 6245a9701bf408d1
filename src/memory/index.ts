// The memory screen, loaded when its settings section first opens.
import { createElement } from "react";
import { apiUrl, authorizationValue, importChunk, requestJson } from "../runtime";

export const loadMemorySettings = () =>
  importChunk(() => import("./MemorySettings")).then((module) => ({
    default: function MemorySettings() {
      return createElement(module.MemorySettings, {
        requestJson: (url: string, init: RequestInit, timeoutMs: number) =>
          requestJson(url, init, timeoutMs),
        apiUrl,
        authorizationValue,
      });
    },
  }));
