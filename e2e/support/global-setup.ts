import { startBuiltService } from "../../test-support/local-service";

// One local service per test run; tests reach it through the addresses put in
// the environment here (see env.ts).
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startBuiltService();
  process.env.VELMOR_WEB_URL = service.web;
  process.env.VELMOR_NATIVE_URL = service.native;
  process.env.VELMOR_NATIVE_API_URL = service.nativeApi;
  process.env.VELMOR_CONTROL_URL = service.control;
  return () => service.stop();
}
