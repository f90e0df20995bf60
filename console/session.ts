// Who is signed in, shared by the layout and the screens.
import { reactive } from 'vue';
import { api, ApiError, setCsrfToken } from './api';
import type { Staff } from './types';

export const session = reactive<{ staff: Staff | null; checked: boolean }>({ staff: null, checked: false });

interface SessionReply {
  staff: Staff;
  csrfToken: string;
}

function take(reply: SessionReply | null): void {
  session.staff = reply?.staff ?? null;
  setCsrfToken(reply?.csrfToken ?? '');
  session.checked = true;
}

/** Asks the service whether the browser's cookie still opens a session. */
export async function restoreSession(): Promise<void> {
  take(await api.session<SessionReply>().catch(() => null));
}

export async function signIn(login: string, password: string): Promise<void> {
  take(await api.signIn<SessionReply>({ login, password }));
}

/**
 * Ends the session on the service. Only the service can end it (its cookie is HttpOnly): when the
 * request fails the desk stays signed in and reads why, since showing the sign-in then would leave
 * the session open for whoever next opens the console on this computer.
 */
export async function signOut(): Promise<void> {
  try {
    await api.delete('/session');
  } catch (err) {
    // a session the service no longer knows is as good as ended
    if (!(err instanceof ApiError && err.status === 401)) return;
  }
  take(null);
}

export function forget(): void {
  take(null);
}

export const isAdmin = () => session.staff?.role === 'admin';
