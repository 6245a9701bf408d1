// Records for the Wallex tests, built in one place.
import type { WallexConnection } from "./records";

/**
 * Capabilities are partial too, so a test can name the single flag it cares about.
 */
export type ConnectionPatch = Partial<Omit<WallexConnection, "capabilities">> & {
  capabilities?: Partial<WallexConnection["capabilities"]>;
};

/**
 * Capabilities are merged after the patch is spread, so { spot: false } changes that flag and
 * leaves margin and the others true.
 */
export function connectionRecord(patch: ConnectionPatch = {}): WallexConnection {
  return {
    connected: false,
    status: "disconnected",
    has_credentials: false,
    ai_consent: false,
    trading_enabled: false,
    contract_verified: true,
    revision: "1",
    ...patch,
    capabilities: {
      available: true,
      reads: true,
      registration_url: null,
      spot: true,
      margin: true,
      new_exposure: true,
      ...patch.capabilities,
    },
  };
}
