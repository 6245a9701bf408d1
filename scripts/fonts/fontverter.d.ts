// The one call of fontverter (a dependency of subset-font) used here.
declare module "fontverter" {
  const fontverter: {
    convert(font: Buffer, to: "truetype" | "woff" | "woff2" | "sfnt"): Promise<Buffer>;
  };
  export default fontverter;
}
