import { test as base, expect, type Page } from '@playwright/test';

export interface ServicePorts {
  app: number;
  business: number;
  imApi: number;
  gateway: number;
}

export function servicePorts(): ServicePorts {
  return JSON.parse(process.env.TAVRIN_PORTS ?? '{}') as ServicePorts;
}

export function serviceHost(): string {
  return process.env.TAVRIN_HOST ?? '127.0.0.1';
}

/** Collects what the app writes to the console, for tests that read the log. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.TAVRIN_APP_URL);
  },
});

export { expect };
