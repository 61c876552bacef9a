// One host for everything drawn over the screens: dialogs, the modal progress dialog, confirmations.
import React, { useEffect, useState, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

type Render = (close: () => void) => ReactNode;
interface Entry {
  id: number;
  render: Render;
}

let entries: Entry[] = [];
let nextId = 0;
const listeners = new Set<(e: Entry[]) => void>();

function publish(next: Entry[]): void {
  entries = next;
  listeners.forEach((l) => l(entries));
}

/** Draws `render` over the app until the returned function (also passed to `render`) closes it. */
export function openOverlay(render: Render): () => void {
  const id = ++nextId;
  const close = () => publish(entries.filter((e) => e.id !== id));
  publish([...entries, { id, render }]);
  return close;
}

export function OverlayHost(): React.JSX.Element {
  const [shown, setShown] = useState(entries);
  useEffect(() => {
    listeners.add(setShown);
    setShown(entries);
    return () => {
      listeners.delete(setShown);
      // Overlays belong to the app they were opened over: when it goes, they go with it.
      if (listeners.size === 0) entries = [];
    };
  }, []);
  return (
    <Portal>
      {shown.map((e) => (
        <React.Fragment key={e.id}>
          {e.render(() => publish(entries.filter((x) => x.id !== e.id)))}
        </React.Fragment>
      ))}
    </Portal>
  );
}
