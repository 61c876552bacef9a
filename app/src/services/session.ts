// The session's copy on the device: the token in the credential store, the role, display name and
// folder label in the key-value store.
import { credentialStore, keyValueStore } from './storage';

export const SESSION_KEYS = {
  token: 'vennor_token',
  role: 'vennor_role',
  name: 'vennor_name',
  folder: 'vennor_folder',
  keepScope: 'vennor_keep_scope',
  journey: 'vennor_journey',
} as const;

export interface StoredSession {
  token: string | undefined;
  role: string | undefined;
  name: string | undefined;
  folder: string | undefined;
  /** The account and journey that kept data on the device belongs to. */
  keepScope: string | undefined;
  /** The current journey's id, which the device keeps its per-journey choices under. */
  journey: string | undefined;
}

/** Kept in the key-value store from an install's first start on; no sign-out removes it. */
export const INSTALL_MARKER = 'vennor_installed';

/** The session kept on the device; a token left over from an earlier install is deleted. */
export async function readStoredSession(): Promise<StoredSession> {
  const [token, role, name, folder, keepScope, installed, journey] = await Promise.all([
    credentialStore.get(SESSION_KEYS.token),
    keyValueStore.getString(SESSION_KEYS.role),
    keyValueStore.getString(SESSION_KEYS.name),
    keyValueStore.getString(SESSION_KEYS.folder),
    keyValueStore.getString(SESSION_KEYS.keepScope),
    keyValueStore.getString(INSTALL_MARKER),
    keyValueStore.getString(SESSION_KEYS.journey),
  ]);
  // iOS keeps keychain items across an uninstall while the key-value store is wiped: a token found
  // beside an empty key-value store belongs to an earlier install, and is no session. A store that
  // still holds session values is this install's, from before the marker was written.
  const orphan = token !== null && installed === null && role === null && name === null && folder === null;
  if (orphan) await credentialStore.remove(SESSION_KEYS.token);
  if (installed === null) await keyValueStore.setString(INSTALL_MARKER, 'true');
  return {
    token: orphan ? undefined : (token ?? undefined),
    role: role ?? undefined,
    name: name ?? undefined,
    folder: folder ?? undefined,
    keepScope: orphan ? undefined : (keepScope ?? undefined),
    journey: orphan ? undefined : (journey ?? undefined),
  };
}

/** Mirrors a new session on the device; a missing folder label is removed, the rest left as they are. */
export async function storeSession(session: StoredSession): Promise<void> {
  if (session.token !== undefined) await credentialStore.set(SESSION_KEYS.token, session.token);
  if (session.role !== undefined) await keyValueStore.setString(SESSION_KEYS.role, session.role);
  if (session.name !== undefined) await keyValueStore.setString(SESSION_KEYS.name, session.name);
  if (session.folder !== undefined) await keyValueStore.setString(SESSION_KEYS.folder, session.folder);
  else await keyValueStore.remove(SESSION_KEYS.folder);
  if (session.keepScope !== undefined)
    await keyValueStore.setString(SESSION_KEYS.keepScope, session.keepScope);
  else await keyValueStore.remove(SESSION_KEYS.keepScope);
  if (session.journey !== undefined) await keyValueStore.setString(SESSION_KEYS.journey, session.journey);
  else await keyValueStore.remove(SESSION_KEYS.journey);
}

/** Keeps a renamed folder label on the device. */
export async function storeFolder(folder: string): Promise<void> {
  await keyValueStore.setString(SESSION_KEYS.folder, folder);
}

/** Removes the session from the device, the token first. */
export async function forgetStoredSession(): Promise<void> {
  await credentialStore.remove(SESSION_KEYS.token);
  await keyValueStore.remove(SESSION_KEYS.role);
  await keyValueStore.remove(SESSION_KEYS.name);
  await keyValueStore.remove(SESSION_KEYS.folder);
  await keyValueStore.remove(SESSION_KEYS.keepScope);
  await keyValueStore.remove(SESSION_KEYS.journey);
}
