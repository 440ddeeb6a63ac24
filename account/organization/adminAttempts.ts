// Wrong admin passwords on this device, kept in the secure store so that the growing lock-out survives
// a lock, a restart or a reload. The rule itself is `recordFailedAttempt`.
import { secureStore } from '../secureStore';
import { initialFailedAttempts, LONGEST_BLOCK_MS, type FailedAttempts } from './organizationPolicy';
import { ADMIN_ATTEMPTS_KEY } from '../../data/storageKeys';

export { ADMIN_ATTEMPTS_KEY };

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/**
 * The device's record; one that cannot be read counts as none (it could as well have been removed). A
 * block further off than the longest one (the clock was set back) is pulled in.
 */
export async function loadAdminAttempts(now: number): Promise<FailedAttempts> {
  try {
    const text = await secureStore().getItem(ADMIN_ATTEMPTS_KEY);
    if (text === null) return initialFailedAttempts();
    const { count, blockedUntil } = JSON.parse(text) as Record<string, unknown>;
    if (!isCount(count) || !isCount(blockedUntil)) return initialFailedAttempts();
    return { count, blockedUntil: Math.min(blockedUntil, blockedUntil === 0 ? 0 : now + LONGEST_BLOCK_MS) };
  } catch {
    return initialFailedAttempts();
  }
}

/** A fresh record removes the entry; a failed write is not reported (the provider still holds it). */
export async function saveAdminAttempts(attempts: FailedAttempts): Promise<void> {
  try {
    if (attempts.count === 0 && attempts.blockedUntil === 0) await secureStore().removeItem(ADMIN_ATTEMPTS_KEY);
    else await secureStore().setItem(ADMIN_ATTEMPTS_KEY, JSON.stringify(attempts));
  } catch {
    // Kept in memory until the next write.
  }
}
