import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

import type { QrScannerProps } from './scanner';
import type { Clock } from './clock';
import type { PermissionsPort } from './permissions';

/** Opens addresses in a browser. Each yields whether it opened; a platform error counts as not. */
export interface BrowserPort {
  openInApp(url: string): Promise<boolean>;
  openExternal(url: string): Promise<boolean>;
}

export interface ClipboardPort {
  /** The clipboard's plain text, or undefined when it holds none. */
  getText(): Promise<string | undefined>;
}

/** The platform services the screens use, so that tests can put fakes behind them. */
export interface PlatformPorts {
  permissions: PermissionsPort;
  browser: BrowserPort;
  clipboard: ClipboardPort;
  /** The camera QR scanner element. */
  QrScanner: ComponentType<QrScannerProps>;
  clock: Clock;
  /** Waits `ms` before a step the user should see (the start-up screen's pauses). */
  pause(ms: number): Promise<void>;
}

const PortsContext = createContext<PlatformPorts | null>(null);

export function PortsProvider({ ports, children }: { ports: PlatformPorts; children: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

export function usePorts(): PlatformPorts {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts outside PortsProvider');
  return ports;
}
