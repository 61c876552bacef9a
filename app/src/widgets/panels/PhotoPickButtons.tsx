// "Take photo" and "Choose photos": the camera or the library (a file chooser in the browser), each
// photo made ready on the device before it is handed on.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PhotoFile } from '../../services/photoForm';
import { choosePhotos, takePhoto } from '../../services/photoPicker';
import { AppTheme } from '../../theme';
import { errorText } from '../../ui/errorText';
import type { GlyphName } from '../../ui/glyphs';
import { showSnack } from '../../ui/snackbar';
import { useMounted } from '../../ui/useMounted';

/**
 * Both buttons share one `busy` flag: while the camera or the library is open, neither can be
 * pressed.
 */
export function PhotoPickButtons({
  onPicked,
  disabled = false,
}: {
  /**
   * Called with at least one file. A pick that comes back empty ends without a call and without a
   * message.
   */
  onPicked: (files: PhotoFile[]) => void;
  disabled?: boolean;
}): React.JSX.Element {
  const [busy, setBusy] = useState(false);
  const isShown = useMounted();

  // Runs one source from start to end. The panel may be gone by the time the user has finished
  // picking, so each step after the wait asks `isShown` first; files that arrive too late are
  // dropped.
  const pick = async (from: () => Promise<PhotoFile[]>) => {
    if (busy) return;
    setBusy(true);
    try {
      const files = await from();
      if (isShown() && files.length > 0) onPicked(files);
    } catch (e) {
      if (isShown()) showSnack(errorText(e));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // Called as a plain function during render, not used as a component. A component defined in here
  // would be a new type on each render, and React would mount both buttons afresh every time.
  const button = (label: string, icon: GlyphName, from: () => Promise<PhotoFile[]>, testID: string) => (
    <Button
      mode="outlined"
      icon={icon}
      textColor={AppTheme.violet}
      disabled={disabled || busy}
      onPress={() => void pick(from)}
      style={styles.button}
      contentStyle={styles.content}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );

  return (
    <View style={styles.row}>
      {button('Take photo', 'camera-outline', takePhoto, 'photo-take')}
      {button('Choose photos', 'image-multiple-outline', choosePhotos, 'photo-choose')}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: AppTheme.space.sm },
  button: { flex: 1, borderRadius: AppTheme.radius.md, borderColor: AppTheme.outline },
  content: { minHeight: 44 },
});
