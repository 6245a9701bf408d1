// The market radar: what the composition root and other subsystems use.
/** The radar is loaded when first opened. */
export const loadRadarPage = () =>
  import("./RadarPage").then((module) => ({ default: module.RadarPage }));
