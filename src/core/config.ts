import { resolveAddresses } from './serverAddresses';

// Each variable must be named in full for the bundler to inline its value at
// build time; the build itself has already refused bad values (app.config.ts).
const addresses = resolveAddresses({
  EXPO_PUBLIC_ORLIX_WEB_BASE: process.env.EXPO_PUBLIC_ORLIX_WEB_BASE,
  EXPO_PUBLIC_ORLIX_AUTH_BASE: process.env.EXPO_PUBLIC_ORLIX_AUTH_BASE,
  EXPO_PUBLIC_ORLIX_AI_BASE: process.env.EXPO_PUBLIC_ORLIX_AI_BASE,
});

/** The server addresses this build talks to; fixed for the build. */
export const AppConfig = {
  /** The web site: claims, the browser login page and the claim links. No trailing "/", no path. */
  glassWebBase: addresses.webBase,
  /** The account server, for tokens whose claim named none and for API keys. */
  defaultAuthBase: addresses.authBase,
  /** The AI server; its path is "/v1". */
  defaultAiBase: addresses.aiBase,
  /** The web site's bare host name: no scheme, port or path. */
  get glassWebHost(): string {
    return new URL(this.glassWebBase).hostname;
  },
} as const;
