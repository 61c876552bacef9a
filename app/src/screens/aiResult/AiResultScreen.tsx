// One AI-written text under its title, to read, select and copy.
import * as Clipboard from 'expo-clipboard';
import React, { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useParams, useStack, useStepBackWhen } from '../../navigation/navigator';
import { AppTheme } from '../../theme';
import { centredBody } from '../../ui/centredBody';
import { showSnack } from '../../ui/snackbar';
import { TipIconButton } from '../../ui/TipIconButton';

const BODY_SIZE = 15;

export function AiResultScreen(): React.JSX.Element {
  const nav = useStack();
  const { title = '', text } = useParams<'AiResult'>();
  // The text lives only in the navigation state: an address cannot bring it back.
  useStepBackWhen(text === undefined);

  useLayoutEffect(() => {
    const copy = () => {
      // The snack bar does not wait for the clipboard: copying plain text does not fail in practice.
      void Clipboard.setStringAsync(text ?? '').catch(() => undefined);
      showSnack('Copied', 4000);
    };
    nav.setOptions({
      title,
      headerTitleStyle: styles.title,
      headerRight: () => (
        <TipIconButton
          tip="Copy"
          icon="content-copy"
          iconColor={AppTheme.ink}
          testID="ai-result-copy"
          onPress={copy}
        />
      ),
    });
  }, [nav, title, text]);

  return (
    <SafeAreaView style={AppTheme.styles.screen} edges={['bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[AppTheme.styles.card, styles.card]}>
          <Text selectable style={styles.text} testID="ai-result-text">
            {text}
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700', color: AppTheme.ink },
  content: { padding: AppTheme.space.lg, paddingBottom: AppTheme.space.xxxl, ...centredBody(760) },
  card: { padding: 18 },
  text: { color: AppTheme.ink, fontSize: BODY_SIZE, lineHeight: BODY_SIZE * 1.65 },
});
