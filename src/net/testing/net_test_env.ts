import { vi } from 'vitest';
import { MemoryFs, setDocumentsFs } from '../../platform/fs/index';
import { MemoryPrefs } from '../../platform/prefs/index';
import { FakeDeviceInfo, setDeviceInfo } from '../../platform/device_info/index';
import { initFileLogger, loggerHistory, resetLoggerForTests, thrownText } from '../../common/logger';
import { AppPrefs } from '../../store/app_prefs';

/** Logger over a memory documents folder, memory preferences and a fake device. */
export async function setUpNetTestEnv(device = new FakeDeviceInfo('dev-1', null)): Promise<FakeDeviceInfo> {
  setDocumentsFs(new MemoryFs());
  await initFileLogger();
  await AppPrefs.init(new MemoryPrefs());
  setDeviceInfo(device);
  return device;
}

export function tearDownNetTestEnv(): void {
  resetLoggerForTests();
  AppPrefs.resetForTests();
  setDeviceInfo(undefined);
  setDocumentsFs(null);
}

/** Every text the logger holds: record texts and the text of every logged error. */
export function loggedTexts(): string[] {
  return loggerHistory().map((r) => {
    const rec = r as { text?: string; error?: unknown; stackTrace?: string };
    return [rec.text ?? '', rec.error !== undefined ? thrownText(rec.error) : ''].join(' | ');
  });
}

/** Spies on every console channel; returns the printed lines. */
export function captureConsole(): () => string[] {
  const lines: string[] = [];
  for (const m of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : safeJson(a))).join(' '));
    });
  }
  return () => lines;
}

function safeJson(v: unknown): string {
  try {
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}
