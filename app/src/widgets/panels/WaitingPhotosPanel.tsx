// The photos of a home written offline, on its detail screen: those chosen with it and those taken
// since, each waiting to be sent once the service has the home; the couple and the team may take
// more meanwhile.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { canAddPhotos } from '../../models/roles';
import { Offline, type WaitingHome } from '../../services/offline';
import { AppTheme } from '../../theme';
import { useSession } from '../../ui/useSession';
import { UploadStrip, type UploadView } from '../UploadStrip';
import { PhotoPickButtons } from './PhotoPickButtons';

// Nothing to try again: they go by themselves with their home.
const noRetry = () => undefined;

export function WaitingPhotosPanel({ home }: { home: WaitingHome }): React.JSX.Element {
  const mayAdd = canAddPhotos(useSession().role);
  const uploads = (home.photos ?? []).map(
    (file, i): UploadView => ({
      key: `${home.id}/${i}`,
      file,
      state: 'waiting',
      progress: 0,
      error: undefined,
    }),
  );
  return (
    <View style={styles.panel} testID="detail-photos">
      <UploadStrip uploads={uploads} onRetry={noRetry} />
      {mayAdd && <PhotoPickButtons onPicked={(files) => void Offline.addHomePhotos(home.id, files)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: AppTheme.space.sm },
});
