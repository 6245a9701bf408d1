// The market radar: what the composition root and other subsystems use.
/** The radar is loaded when first opened. */
import { importChunk } from "../runtime";

export const loadRadarPage = () =>
  importChunk(() => import("./RadarPage")).then((module) => ({ default: module.RadarPage }));
