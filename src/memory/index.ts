// The memory screen, loaded when its settings section first opens.
import { createElement } from "react";
import { importChunk, jsonRequest } from "../runtime";

export const loadMemorySettings = () =>
  importChunk(() => import("./MemorySettings")).then((module) => ({
    default: function MemorySettings() {
      return createElement(module.MemorySettings, {
        request: jsonRequest,
      });
    },
  }));
