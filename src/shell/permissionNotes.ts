// Before the phone first asks for the position, the camera or the photos, the member reads why.
import type { Dialogs } from '../platform';
import { PERMISSION_REASONS, type Permission } from './appInfo';
import type { LocalStore } from './localStore';

/** Shows why the app asks for `kind`, the first time only (remembered on the phone). */
export async function explainOnce(store: LocalStore, dialogs: Dialogs, kind: Permission): Promise<void> {
  const told = (store.read('permissionsExplained') ?? '').split(',').filter(Boolean);
  if (told.includes(kind)) return;
  store.set('permissionsExplained', [...told, kind].join(','));
  await dialogs.alert({ title: '提示', text: PERMISSION_REASONS[kind], button: '确定' });
}
