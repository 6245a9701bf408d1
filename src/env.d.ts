// Build constants injected by vite.config.ts from the build environment.
declare const __API_ORIGIN__: string;
declare const __APP_LINK_HOST__: string;
declare const __BUILD_KIND__: "web" | "native";
