// The one road to an AI-written text: a progress dialog that a tap outside does not close, the
// request, then the result screen with the text, or a snack bar with the failure instead.
import { useCallback } from 'react';

import { loadLaterScreens } from '../../navigation/laterScreens';
import { push, useStack } from '../../navigation/navigator';
import { errorText } from '../../ui/errorText';
import { showSnack } from '../../ui/snackbar';
import { useMounted } from '../../ui/useMounted';

/**
 * Asks for a text under the progress dialog (drawn in `progressColor`) and shows it under `title`.
 * Resolves true when the result screen was opened.
 */
export function useAskAi(
  progressColor: string,
): (title: string, request: () => Promise<string>) => Promise<boolean> {
  const nav = useStack();
  const isShown = useMounted();
  return useCallback(
    async (title, request) => {
      // The dialog's code comes with the later screens: usually there already (fetched once the home
      // screen was drawn); else it opens as soon as it comes, and closes whenever the answer does.
      const progress = loadLaterScreens().then((m) => m.showProgress(progressColor));
      const closeProgress = () => void progress.then((close) => close()).catch(() => undefined);
      let text: string;
      try {
        text = await request();
      } catch (e) {
        // The dialog lies over the whole app: it is closed even when the asking screen has gone.
        closeProgress();
        if (isShown()) showSnack(errorText(e));
        return false;
      }
      closeProgress();
      if (!isShown()) return false;
      push(nav, 'AiResult', { title, text });
      return true;
    },
    [nav, isShown, progressColor],
  );
}
