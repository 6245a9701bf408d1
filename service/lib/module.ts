import type { ServiceContext } from "./context";
import type { RouteDef } from "./router";

export interface ModuleParts {
  /** API routes, served under both API roots. */
  routes: RouteDef[];
  /** Test-only routes under "/__control/" on the control listener; use `auth: "none"`. */
  control?: RouteDef[];
}

/**
 * A route module is a function of the service, so every started service gets
 * its own module state (tests start several in one process).
 */
export type RouteModule = (service: ServiceContext) => ModuleParts;

export function defineModule(module: RouteModule): RouteModule {
  return module;
}
