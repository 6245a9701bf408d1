// The one seam between the client's logic and where it runs (browser page,
// messenger container or the Android shell).

export type OAuthProvider = "telegram" | "bazaar";
export type OAuthMode = "login" | "link";

export interface HostServices {
  readonly native: boolean;
  readonly apiRoot: string;
  /** "web" for the web host; "store" until hydrate, then the shell's channel. */
  distribution: string;
  versionCode?: number;
  capabilities?: string[];
  oauth?: (provider: OAuthProvider, mode: OAuthMode) => Promise<void>;

  hydrate(): Promise<void>;
  token(): string | null;
  saveToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
  pending(): Promise<string | null>;
  savePending(text: string | null): Promise<void>;
  returnConversation?(): Promise<string | null>;
  saveReturnConversation?(text: string | null): Promise<void>;
  onboardingDraft?(): Promise<string | null>;
  saveOnboardingDraft?(text: string | null): Promise<void>;
  /**
   * The confirmation of one trade proposal as this tab (or app process) last
   * left it, so a reloaded or remounted card never confirms under a new key.
   */
  proposalConfirmation?(id: string): string | null;
  saveProposalConfirmation?(id: string, text: string | null): void;
  installationId(): string;
  openExternal(url: string): Promise<void>;
  /** Starts listening for SMS one-time codes; resolves to the stop operation. */
  startOtp(onCode: (code: string) => void): Promise<() => void>;
}
