import React, { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { KeyboardAvoider } from './keyboard';

interface Props {
  /** The dialog's accessible name: screen readers announce it when the dialog opens. */
  label: string;
  onDismiss?: () => void;
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Style of the content; Paper gives it a top margin of 24 unless this sets another. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select, ' +
  '[role="button"]:not([aria-disabled="true"]), [tabindex]:not([tabindex="-1"])';

/** The dialogs open in the browser, the last on top: only that one answers Escape. */
const openDialogs: number[] = [];
let dialogCount = 0;

/**
 * In the browser a dialog works the way a keyboard user expects: it takes the focus when it opens
 * (its first control, or itself), Escape closes it where a tap outside would, and the focus goes back
 * to what held it before. Phones have no focus to move and close dialogs by their back action.
 */
function useDialogFocus(container: React.RefObject<View | null>, onEscape: (() => void) | undefined): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const id = ++dialogCount;
    openDialogs.push(id);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The dialog is drawn through a portal, a frame or two after it mounts.
    let frame = 0;
    let tries = 0;
    const focusIn = () => {
      const node = container.current as unknown as HTMLElement | null;
      if (!node) {
        if (++tries < 30) frame = requestAnimationFrame(focusIn);
        return;
      }
      const first = node.querySelector<HTMLElement>(FOCUSABLE);
      if (!first) node.setAttribute('tabindex', '-1');
      (first ?? node).focus();
    };
    frame = requestAnimationFrame(focusIn);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || openDialogs[openDialogs.length - 1] !== id || !escape.current) return;
      e.preventDefault();
      e.stopPropagation();
      escape.current();
    };
    // Capture phase: a focused text field stops its key events from bubbling up to the window.
    window.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('keydown', onKey, true);
      openDialogs.splice(openDialogs.indexOf(id), 1);
      if (opener?.isConnected) opener.focus();
    };
  }, [container]);
}

/** A Paper dialog that assistive technology knows to be a modal dialog. */
export function AppDialog({ label, contentStyle, children, ...dialog }: Props): React.JSX.Element {
  const container = useRef<View>(null);
  useDialogFocus(container, dialog.dismissable === false ? undefined : dialog.onDismiss);
  // The dialog is centred in the space above the keyboard, so a field in it and its buttons stay in sight.
  return (
    <KeyboardAvoider style={StyleSheet.absoluteFill}>
      <Dialog visible {...dialog}>
        <View ref={container} role="dialog" aria-modal aria-label={label} style={contentStyle}>
          {children}
        </View>
      </Dialog>
    </KeyboardAvoider>
  );
}
