import type { RouteModule } from "../lib/module";
import { accountModule } from "./account";

// Every route module of the service, one line each (see service/README.md).
export const routeModules: RouteModule[] = [
  accountModule,
];
