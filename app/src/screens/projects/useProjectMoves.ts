// The projects screen's moves with the service: reading the list, switching to another journey,
// starting a new one and renaming a folder label.
import { useEffect, useRef, useState } from 'react';

import { typedInviteCode } from '../../navigation/inviteCode';
import { appNavigation, resetTo } from '../../navigation/navigator';
import { Api } from '../../services/api';
import { DeviceNotifications } from '../../services/notifications';
import { errorText } from '../../ui/errorText';
import { showSnack, showSnackOnNext } from '../../ui/snackbar';
import { useListLoad, type ListLoad } from '../../ui/useListLoad';
import { useMounted } from '../../ui/useMounted';
import type { Project } from '../../models/project';
import { askName, JOIN_CODE, NEW_JOURNEY, RENAME } from './NameDialog';

/**
 * The session is now in another journey: whatever is shown, the home screen must follow it, also
 * when this screen was left while the move was under way; a snack bar says where the person is now.
 */
function landInNewJourney(): void {
  if (Api.folder !== undefined && Api.folder !== '') showSnackOnNext(`Now in “${Api.folder}”`);
  if (appNavigation.isReady()) resetTo(appNavigation, 'Home');
}

function readProjects(): Promise<Project[]> {
  return Api.projects();
}

export interface ProjectMoves extends ListLoad<Project> {
  /** The one project whose switch is under way, or NEW_JOURNEY.id while a journey is being started. */
  switchingId: string | undefined;
  _switch: (id: string) => Promise<void>;
  _startJourney: () => Promise<void>;
  _rename: (p: Project) => Promise<void>;
  /** The invite code typed (or found in a pasted link), for the join screen; undefined for none. */
  _askInviteCode: () => Promise<string | undefined>;
}

export function useProjectMoves(): ProjectMoves {
  const isShown = useMounted();
  const list = useListLoad(readProjects);
  const { load: _load } = list;
  const [switchingId, setSwitchingId] = useState<string | undefined>(undefined);
  // The name dialog belongs to this screen: when the screen goes (a switch has landed), so does it.
  const closeDialog = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => closeDialog.current?.(), []);

  useEffect(() => {
    void _load();
  }, [_load]);

  /** The name typed, while the session that asked is still the one held. */
  const ask = async (words: typeof RENAME, initial: string): Promise<string | undefined> => {
    const session = Api.sessionNumber;
    const name = await askName(words, initial, (close) => (closeDialog.current = close));
    closeDialog.current = undefined;
    // A name typed for another session's project list is not sent.
    return name === undefined || name === '' || Api.sessionNumber !== session ? undefined : name;
  };

  const _switch = async (id: string) => {
    setSwitchingId(id);
    try {
      await Api.switchProject(id);
      // The new session is told of new advice as the old one was.
      void DeviceNotifications.resume().catch(() => undefined);
    } catch (e) {
      if (isShown()) {
        setSwitchingId(undefined);
        showSnack('Could not switch: ' + errorText(e));
      }
      return;
    }
    landInNewJourney();
  };

  const _startJourney = async () => {
    const name = await ask(NEW_JOURNEY, '');
    if (name === undefined) return;
    setSwitchingId(NEW_JOURNEY.id);
    try {
      await Api.startNewJourney(name);
    } catch (e) {
      if (isShown()) {
        setSwitchingId(undefined);
        showSnack('Could not start the journey: ' + errorText(e));
      }
      return;
    }
    landInNewJourney();
  };

  const _rename = async (p: Project) => {
    const label = await ask(RENAME, p.folder);
    if (label === undefined) return;
    try {
      await Api.renameFolder(p.id, label, p.current);
    } catch (e) {
      if (isShown()) showSnack('Rename failed: ' + errorText(e));
      return;
    }
    if (!isShown()) return;
    await _load();
    if (isShown()) showSnack('Renamed');
  };

  const _askInviteCode = async () => {
    const typed = await ask(JOIN_CODE, '');
    if (typed === undefined || !isShown()) return undefined;
    const code = typedInviteCode(typed);
    if (code === undefined) showSnack('That is not an invite code. Check it with whoever sent it.');
    return code;
  };

  return { ...list, switchingId, _switch, _startJourney, _rename, _askInviteCode };
}
