// The runtime's public face for the other subsystems.
export * from "./config";
export * from "./events";
export * from "./host";
export * from "./transport";
export * from "./launch";
export * from "./routes";
export * from "./appearance";
export * from "./ui";
export * from "./boot";
export * from "./shell";
export * from "./state";
export { toLatinDigits, toPersianDigits } from "./text/digits";
