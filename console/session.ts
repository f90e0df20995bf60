// Who is signed in, shared by the layout and the screens.
import { reactive } from 'vue';
import { api, setCsrfToken } from './api';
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

export async function signOut(): Promise<void> {
  await api.delete('/session').catch(() => undefined);
  take(null);
}

export function forget(): void {
  take(null);
}

export const isAdmin = () => session.staff?.role === 'admin';
