import { createContext, useContext, type ReactNode } from 'react';

import type { AccountController } from '../account/accountController';
import type { AppSettings } from '../services/appSettings';
import type { GlassesHub } from '../services/glassesHub';
import type { PhoneInfo } from '../platform/device';
import type { LinkSession } from '../services/linkSession';
import type { UsageStats } from '../services/usageStats';

/** The app-wide services: made once before the first frame, never replaced. */
export interface AppServices {
  readonly settings: AppSettings;
  readonly usage: UsageStats;
  readonly account: AccountController;
  /** App links from their arrival to their end. */
  readonly links: LinkSession;
  readonly glasses: GlassesHub;
  /** The phone description, read once at start; whoever needs it awaits it. */
  readonly phoneInfo: Promise<PhoneInfo>;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services bundle; reading it does not re-render on changes (see `useWatch`). */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
