import type { Browser, BrowserContext, Page } from 'playwright-core';

import { loopbackOnly } from './browser';
import type { Stage } from './harness';

export interface AppTab {
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave the machine. */
  blocked: string[];
  /** Errors the page threw. */
  errors: string[];
}

/** A fresh profile (no stored account, no preferences) with the camera and microphone allowed. */
export async function freshTab(
  browser: Browser,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<AppTab> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['camera', 'microphone'],
    colorScheme: options.colorScheme ?? 'light',
  });
  const blocked = await loopbackOnly(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, blocked, errors };
}

/** The home page is the one with today's counts. */
export const mainPageText = '오늘';
export const connectTitle = 'Orlix 계정 연결';

/** The phones the reference server knows, as its control lists them. */
export interface DeviceRow {
  token_name: string;
  device_name: string;
  rotations: number;
  revoked: boolean;
}

export async function devices(stage: Stage): Promise<DeviceRow[]> {
  return (await stage.control<{ devices: DeviceRow[] }>('devices')).devices;
}

export interface LoggedRequest {
  method: string;
  path: string;
  body_keys: string[];
  status: number;
}

export async function requests(stage: Stage, path?: string): Promise<LoggedRequest[]> {
  const query = path ? `?path=${encodeURIComponent(path)}` : '';
  return (await stage.control<{ requests: LoggedRequest[] }>(`log${query}`)).requests;
}
