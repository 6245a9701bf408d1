import type { Clock } from "./clock";
import type { LaunchVerifier } from "./launch";
import type { Faults } from "./faults";
import type { RequestLog } from "./requests";
import type { Store } from "./store";

/** Service-wide switches; the control listener can change them at run time. */
export interface ServiceConfig {
  authOptions: { telegram: boolean; bazaar: boolean };
  onboardingEnabled: boolean;
  radarEnabled: boolean;
}

export function defaultConfig(): ServiceConfig {
  return {
    authOptions: { telegram: true, bazaar: true },
    onboardingEnabled: true,
    radarEnabled: true,
  };
}

/** What every route module and control route gets to work with. */
export interface ServiceContext {
  store: Store;
  faults: Faults;
  clock: Clock;
  requests: RequestLog;
  config: ServiceConfig;
  /** Checks "tma" launch data of the messenger container. */
  launch: LaunchVerifier;
  /** Page origins the native API answers cross-origin: the phone's and the stand-in's. */
  nativePageOrigins(): readonly string[];
  /** The service's own console. Never pass tokens to it. */
  log(line: string): void;
}
