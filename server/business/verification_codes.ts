import { BizCode, BizError } from './errors';
import { constantTimeEquals, sixDigitCode } from './secrets';

/** What a code is for: 1 registration, 2 password reset, 3 login by code. */
export const CodePurpose = { register: 1, resetPassword: 2, login: 3 } as const;

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong entries a code survives; then a new one must be requested. */
export const CODE_MAX_ATTEMPTS = 5;

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongAttempts: number;
}

/**
 * Verification codes kept in memory: they live a few minutes, so a restart may drop them.
 * A new code for the same target and purpose replaces the previous one.
 */
export class VerificationCodes {
  private readonly pending = new Map<string, PendingCode>();

  constructor(private readonly now: () => number) {}

  private key(target: string, usedFor: number): string {
    return `${usedFor}|${target}`;
  }

  issue(target: string, usedFor: number): string {
    const code = sixDigitCode();
    this.pending.set(this.key(target, usedFor), { code, expiresAt: this.now() + CODE_LIFETIME_MS, wrongAttempts: 0 });
    return code;
  }

  /** Refuses a wrong, expired or missing code; `consume` ends the code's life on success. */
  check(target: string, usedFor: number, code: string | undefined, consume: boolean): void {
    const key = this.key(target, usedFor);
    const p = this.pending.get(key);
    if (!p || p.expiresAt <= this.now()) {
      this.pending.delete(key);
      throw new BizError(BizCode.verifyCodeExpired);
    }
    if (!code || !constantTimeEquals(code.trim(), p.code)) {
      p.wrongAttempts += 1;
      if (p.wrongAttempts >= CODE_MAX_ATTEMPTS) {
        this.pending.delete(key);
        throw new BizError(BizCode.verifyCodeAttemptsExceeded);
      }
      throw new BizError(BizCode.verifyCodeError);
    }
    if (consume) this.pending.delete(key);
  }

  /** The live code of a target, for the test hooks only. */
  peek(target: string, usedFor: number): string | undefined {
    const p = this.pending.get(this.key(target, usedFor));
    return p && p.expiresAt > this.now() ? p.code : undefined;
  }
}
