import type { RouteModule } from "../lib/module";
import { accountModule } from "./account";
import { phoneAuthModule } from "./phone-auth";
import { chatModule } from "./chat";
import { referralModule } from "./referral";
import { mediaModule } from "./media";
import { knowledgeModule } from "./knowledge";
import { personasModule } from "./personas";
import { feedbackModule } from "./feedback";
import { libraryModule } from "./library";
import { onboardingModule } from "./onboarding";
import { wallexModule } from "./wallex";
import { channelsModule } from "./channels";
import { radarModule } from "./radar";
import { notificationsModule } from "./notifications";
import { messengerAuthModule } from "./messenger-auth";
import { accountLinkModule } from "./account-link";
import { analyticsModule } from "./analytics";
import { memoryModule } from "./memory";
import { deeplinksModule } from "./deeplinks";

// Every route module of the service, one line each (see service/README.md).
export const routeModules: RouteModule[] = [
  accountModule,
  phoneAuthModule,
  referralModule,
  chatModule,
  mediaModule,
  knowledgeModule,
  personasModule,
  feedbackModule,
  libraryModule,
  onboardingModule,
  wallexModule,
  channelsModule,
  radarModule,
  notificationsModule,
  messengerAuthModule,
  accountLinkModule,
  analyticsModule,
  memoryModule,
  deeplinksModule,
];
