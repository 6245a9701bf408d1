// ┌──────────────────────────────────────────────────────────────────────┐
// │ STAND-IN FOR THE PHONE. Not part of the client: it imitates the       │
// │ Android shell in a desktop browser and in tests. A phone never loads │
// │ it.                                                                  │
// └──────────────────────────────────────────────────────────────────────┘
// What every plug-in of the imitation shares: the phone's configuration, its
// secure storage, the listeners of the web view and the badge's change signal.
import type { StandinConfig } from "../config";
import type { EventHub } from "../listeners";
import type { BrowserWindows } from "../browser-window";

/** The storage the vault lives in (localStorage in a page). */
export interface VaultStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

export interface StandinDeps {
  storage: VaultStorage;
  /** Told after every change a person watching the badge might care about. */
  onChange?: () => void;
  /** Reaches the service for the signed-in person's inbox; without it the inbox is the configured one. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Where the in-app browser shows its pages; without it only the address is kept. */
  pages?: BrowserWindows;
}

export type Options = Record<string, unknown>;
/** One native method: the options the web view sent, the data it answers. */
export type NativeMethod = (options: Options) => unknown;

export interface PluginContext {
  /** The shell's own copy, changed by the triggers. */
  config: StandinConfig;
  deps: StandinDeps;
  events: EventHub;
  changed: () => void;
}

/** The storage key of one vault entry. */
export const vaultKey = (config: StandinConfig, key: unknown): string =>
  `${config.vaultPrefix}${String(key)}`;
