// The dialog that asks for one name: a project's folder label, a new journey's name, or an invite's code.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppTheme } from '../../theme';
import { AppDialog } from '../../ui/AppDialog';
import { openOverlay } from '../../ui/overlays';
import { TextField } from '../../ui/TextField';
import { FOLDER_LABEL_LIMIT } from './projectRecord';

/** The words of a dialog that asks for one name. */
export interface NameWords {
  title: string;
  text: string;
  field: string;
  hint: string;
  save: string;
  /** The start of its controls' test ids. */
  id: string;
  /** A code (or a link holding one) rather than a name: typed as it is, and not counted. */
  code?: boolean;
}

export const RENAME: NameWords = {
  title: 'Rename project',
  text: 'What YOU call this project. The other side keeps their label.',
  field: 'Folder label',
  hint: 'GA Clients — Quarrent',
  save: 'Save',
  id: 'rename',
};

export const JOIN_CODE: NameWords = {
  title: 'Join with an invite code',
  text: 'The code of an invite, or its whole link. You join with the account you are signed in with.',
  field: 'Invite code',
  hint: 'ABCD-EFGH-JKLM',
  save: 'Next',
  id: 'join-code',
  code: true,
};

/** The most a pasted invite link may hold. */
const CODE_LIMIT = 300;

export const NEW_JOURNEY: NameWords = {
  title: 'Start a new journey',
  text: 'A journey of your own, with its own homes, team and circle. Your other journeys stay here.',
  field: 'Journey name',
  hint: 'Lakeside search',
  save: 'Start',
  id: 'new-journey',
};

interface RenameProps {
  initial: string;
  words: NameWords;
  onDone: (label: string | undefined) => void;
}

function RenameDialog({ initial, words, onDone }: RenameProps): React.JSX.Element {
  const [text, setText] = useState(initial);
  const save = () => onDone(text.trim());
  return (
    <AppDialog
      label={words.title}
      onDismiss={() => onDone(undefined)}
      style={styles.dialog}
      testID={`${words.id}-dialog`}
    >
      <Dialog.Title>{words.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.muted}>{words.text}</Text>
        <TextField
          label={words.field}
          accessibilityLabel={words.field}
          placeholder={words.hint}
          value={text}
          onChangeText={setText}
          maxLength={words.code ? CODE_LIMIT : FOLDER_LABEL_LIMIT}
          autoCapitalize={words.code ? 'characters' : undefined}
          autoCorrect={words.code ? false : undefined}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={save}
          style={[AppTheme.styles.textField, styles.field]}
          testID={`${words.id}-field`}
        />
        {words.code ? null : (
          <Text style={styles.counter} testID={`${words.id}-counter`}>
            {`${text.length}/${FOLDER_LABEL_LIMIT}`}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          textColor={AppTheme.muted}
          contentStyle={AppTheme.styles.target}
          onPress={() => onDone(undefined)}
          testID={`${words.id}-cancel`}
        >
          Cancel
        </Button>
        <Button {...AppTheme.filledButton} mode="contained" onPress={save} testID={`${words.id}-save`}>
          {words.save}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The new label, trimmed; undefined when the dialog was closed without saving, or was taken away by
 * `dismiss` (given the function that does so).
 */
export function askName(
  words: NameWords,
  initial: string,
  dismiss: (close: () => void) => void,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const done = (label: string | undefined) => {
      close();
      resolve(label);
    };
    const close = openOverlay(() => <RenameDialog initial={initial} words={words} onDone={done} />);
    dismiss(() => done(undefined));
  });
}

const styles = StyleSheet.create({
  muted: { color: AppTheme.muted, fontSize: AppTheme.fontSize.body, lineHeight: 19 },
  dialog: { backgroundColor: AppTheme.white, maxWidth: 460, width: '90%', alignSelf: 'center' },
  field: { marginTop: AppTheme.space.md },
  counter: {
    color: AppTheme.muted,
    fontSize: AppTheme.fontSize.note,
    textAlign: 'right',
    marginTop: AppTheme.space.xs,
  },
});
