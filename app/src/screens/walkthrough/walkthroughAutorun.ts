// The walkthrough opening by itself, once per display name on this device. The dialog's code comes
// with the later screens (navigation/laterScreens.ts), fetched only when it is to open, so the home
// screen, which asks for this on every first frame, does not carry it.
import { loadLaterScreens } from '../../navigation/laterScreens';
import { Api } from '../../services/api';
import { keyValueStore } from '../../services/storage';
import { walkedKey } from './walkthroughStep';

const underWay = new Set<string>();

export const Walkthrough = {
  /**
   * Opens the walkthrough unless it already opened by itself for this display name. The flag is
   * stored before the dialog opens, so closing it at once still counts; `isShown` is the home
   * screen's check.
   */
  async autorun(isShown: () => boolean): Promise<void> {
    const name = Api.name;
    if (name === undefined) return;
    const key = walkedKey(name);
    // Two home screens asking at once (a quick project switch) must not both read "not yet".
    if (underWay.has(key)) return;
    underWay.add(key);
    try {
      if ((await keyValueStore.getBool(key)) === true) return;
      await keyValueStore.setBool(key, true);
    } catch {
      // A device store that cannot be read or written just means no automatic walkthrough.
      return;
    } finally {
      underWay.delete(key);
    }
    if (!isShown()) return;
    const { WalkthroughDialog } = await loadLaterScreens();
    if (isShown()) WalkthroughDialog.open();
  },
};
