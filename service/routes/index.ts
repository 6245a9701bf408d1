import type { RouteModule } from "../lib/module";
import { accountModule } from "./account";
import { referralModule } from "./referral";

// Every route module of the service, one line each (see service/README.md).
export const routeModules: RouteModule[] = [
  accountModule,
  referralModule,
];
