type Env = Record<string, string | boolean | undefined>;

/** Apple's standard licence agreement, which the store applies when an app names no terms of its own. */
export const DEFAULT_TERMS_URL = "https://www.apple.com/legal/internet-services/itunes/dev/stdeula/";
/** A reserved placeholder domain: release builds set VITE_PRIVACY_URL to the maker's own page. */
export const DEFAULT_PRIVACY_URL = "https://example.com/gorvi/privacy";

function httpUrl(env: Env, key: string, fallback: string): string {
  const v = env[key];
  if (typeof v !== "string" || v.trim() === "") return fallback;
  // Only web addresses: the link opener must never be handed a javascript: or file: address.
  try {
    const u = new URL(v.trim());
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : fallback;
  } catch {
    return fallback;
  }
}

export interface LinkConfig {
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
}

/** The two legal addresses, from the build's VITE_TERMS_URL / VITE_PRIVACY_URL, else the defaults. */
export function linkConfig(env: Env = import.meta.env): LinkConfig {
  return {
    termsOfUseUrl: httpUrl(env, "VITE_TERMS_URL", DEFAULT_TERMS_URL),
    privacyPolicyUrl: httpUrl(env, "VITE_PRIVACY_URL", DEFAULT_PRIVACY_URL),
  };
}
