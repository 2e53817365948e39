import { describe, expect, it, vi } from 'vitest';
import { ensureNotificationPermission, type NotificationPermissionPrompts } from './push_registration';

function prompts(granted: boolean, told: boolean) {
  const state = { told };
  const p = {
    ask: vi.fn(async () => granted),
    showDenied: vi.fn(async () => undefined),
    wasTold: () => state.told,
    markTold: vi.fn(async () => void (state.told = true)),
  } satisfies NotificationPermissionPrompts;
  return p;
}

describe('the notification permission at start', () => {
  it.each([
    ['granted', true, false, true, 0],
    ['refused, never told', false, false, false, 1],
    ['refused, told at an earlier start', false, true, false, 0],
  ] as const)('%s: answers %s and shows the refusal dialog %i times', async (_, granted, told, answer, dialogs) => {
    const p = prompts(granted, told);
    expect(await ensureNotificationPermission(p)).toBe(answer);
    expect(p.showDenied).toHaveBeenCalledTimes(dialogs);
  });

  it('a refusal is told on one start only', async () => {
    const p = prompts(false, false);
    for (let start = 0; start < 3; start++) await ensureNotificationPermission(p);
    expect([p.ask.mock.calls.length, p.showDenied.mock.calls.length]).toEqual([3, 1]);
  });
});
