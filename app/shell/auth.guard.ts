import type { Guard } from '../platform/navigation/routes';
import type { AuthService } from '../services/auth.service';

/**
 * Admits a guarded route only while a student is signed in, else opens sign-in as root.
 * A run may start on a guarded address (a reload, a shared link): the first guarded
 * navigation waits for the start-up read of the stored session instead of refusing at once.
 */
export function createAuthGuard(
  auth: Pick<AuthService, 'isLoggedIn' | 'started'>,
  toLogin: () => void,
): Guard {
  let first = true;
  return async () => {
    if (first) {
      first = false;
      await auth.started;
    }
    if (auth.isLoggedIn) return true;
    toLogin();
    return false;
  };
}
