import { useCallback, useState } from 'react';

import { Api } from '../../services/api';
import { AppTheme } from '../../theme';
import { useAskAi } from '../aiResult/useAskAi';

const MAX_COMPARED = 3;

/** The selection after a tap in compare mode: deselect, or add while fewer than three are chosen. */
export function toggledSelection(selected: readonly string[], id: string): readonly string[] {
  if (selected.includes(id)) return selected.filter((x) => x !== id);
  return selected.length < MAX_COMPARED ? [...selected, id] : selected;
}

export interface Compare {
  _comparing: boolean;
  /** The homes chosen, in the order they were chosen. */
  _selected: readonly string[];
  /** Into or out of compare mode, with nothing chosen. */
  _toggleCompare: () => void;
  /** A card tapped in compare mode. */
  toggle: (id: string) => void;
  /** The AI's comparison of the chosen homes; compare mode ends once it is shown. */
  _compare: () => Promise<void>;
}

export function useCompare(): Compare {
  const [_comparing, setComparing] = useState(false);
  const [_selected, setSelected] = useState<readonly string[]>([]);
  const ask = useAskAi(AppTheme.violet);

  const _toggleCompare = useCallback(() => {
    setComparing((c) => !c);
    setSelected([]);
  }, []);
  const toggle = useCallback((id: string) => setSelected((s) => toggledSelection(s, id)), []);

  const _compare = useCallback(async () => {
    const ids = _selected;
    if (ids.length < 2) return;
    if (await ask('Which to tour first', () => Api.compare(ids))) {
      setComparing(false);
      setSelected([]);
    }
  }, [_selected, ask]);

  return { _comparing, _selected, _toggleCompare, toggle, _compare };
}
