// Build constants injected by vite.config.ts from the build environment.
declare const __API_ORIGIN__: string;
declare const __APP_LINK_HOST__: string;
/** Hosts of the Telegram and Bazaar authorization pages. */
declare const __OAUTH_HOSTS__: string[];
declare const __BUILD_KIND__: "web" | "native";
