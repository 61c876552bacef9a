// The account's projects: which one the session is in, switching to another, and renaming the
// user's own folder label of any of them.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { appNavigation, resetTo, useParams, useStack } from '../../navigation/navigator';
import { Api } from '../../services/api';
import { DeviceNotifications } from '../../services/notifications';
import { AppTheme } from '../../theme';
import { centredBody } from '../../ui/centredBody';
import { Pill } from '../../ui/Pill';
import { TextField } from '../../ui/TextField';
import { BusyButton } from '../../ui/BusyButton';
import { errorText } from '../../ui/errorText';
import { openOverlay } from '../../ui/overlays';
import { useFootPadding } from '../../ui/safeArea';
import { showSnack, showSnackOnNext } from '../../ui/snackbar';
import { AppDialog } from '../../ui/AppDialog';
import { TipIconButton } from '../../ui/TipIconButton';
import { useListLoad } from '../../ui/useListLoad';
import { useMounted } from '../../ui/useMounted';
import { useOnePress } from '../../ui/useOnePress';
import { FOLDER_LABEL_LIMIT, readProject, sharedAsLine, type ProjectEntry } from './projectRecord';
import { projectBadge } from '../../ui/roleBadges';

/** The words of a dialog that asks for one name. */
interface NameWords {
  title: string;
  text: string;
  field: string;
  hint: string;
  save: string;
  /** The start of its controls' test ids. */
  id: string;
}

const RENAME: NameWords = {
  title: 'Rename project',
  text: 'What YOU call this project. The other side keeps their label.',
  field: 'Folder label',
  hint: 'GA Clients — Quarrent',
  save: 'Save',
  id: 'rename',
};

const NEW_JOURNEY: NameWords = {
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
          maxLength={FOLDER_LABEL_LIMIT}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={save}
          style={[AppTheme.styles.textField, styles.field]}
          testID={`${words.id}-field`}
        />
        <Text style={styles.counter} testID={`${words.id}-counter`}>
          {`${text.length}/${FOLDER_LABEL_LIMIT}`}
        </Text>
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
function askName(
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

interface TileProps {
  project: ProjectEntry;
  /** Pointed out: a notification of a home in this journey was tapped. */
  marked: boolean;
  switchingId: string | undefined;
  onSwitch: (id: string) => void;
  onRename: (project: ProjectEntry) => void;
}

function ProjectTile({ project: p, marked, switchingId, onSwitch, onRename }: TileProps): React.JSX.Element {
  const badge = projectBadge(p.role);
  const sharedAs = sharedAsLine(p);
  return (
    <View
      style={[styles.tile, p.current ? styles.tileCurrent : null, marked ? styles.tileMarked : null]}
      testID={`project-${p.id}`}
    >
      {marked ? (
        <Text style={styles.markedLine} testID={`project-marked-${p.id}`}>
          New advice here — open this project to read it
        </Text>
      ) : null}
      <View style={styles.tileTop}>
        <View style={styles.tileTexts}>
          <Text style={styles.folder} numberOfLines={1} ellipsizeMode="tail">
            {p.folder}
          </Text>
          <View style={styles.facts}>
            <Pill
              text={badge.text}
              color={badge.color}
              style={styles.pill}
              textStyle={styles.pillText}
              testID={`project-badge-${p.id}`}
            />
            {p.proTitle ? <Text style={styles.muted}>{p.proTitle}</Text> : null}
            {sharedAs !== undefined ? <Text style={styles.sharedAs}>{sharedAs}</Text> : null}
          </View>
        </View>
        {p.current ? (
          <Pill
            text="CURRENT"
            color={AppTheme.violet}
            style={styles.pill}
            textStyle={styles.pillText}
            testID={`project-current-${p.id}`}
          />
        ) : null}
      </View>
      <View style={styles.tileBottom}>
        <Button
          icon="pencil-outline"
          onPress={() => onRename(p)}
          style={styles.renameButton}
          contentStyle={AppTheme.styles.target}
          testID={`project-rename-${p.id}`}
        >
          Rename
        </Button>
        {p.current ? null : (
          <BusyButton
            {...AppTheme.filledButton}
            mode="contained"
            label="Open"
            busy={switchingId === p.id}
            // One switch at a time, so the stored session and the home screen shown end on one project.
            disabled={switchingId !== undefined}
            spinnerColor={AppTheme.white}
            onPress={() => onSwitch(p.id)}
            testID={`project-open-${p.id}`}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The session is now in another journey: whatever is shown, the home screen must follow it, also
 * when this screen was left while the move was under way; a snack bar says where the person is now.
 */
function landInNewJourney(): void {
  if (Api.folder !== undefined && Api.folder !== '') showSnackOnNext(`Now in “${Api.folder}”`);
  if (appNavigation.isReady()) resetTo(appNavigation, 'Home');
}

async function readProjects(): Promise<ProjectEntry[]> {
  return (await Api.projects()).map(readProject);
}

export function ProjectsScreen(): React.JSX.Element {
  const nav = useStack();
  const markedJourney = useParams<'Projects'>().journey;
  const isShown = useMounted();
  const { items: projects, loading, error, load: _load } = useListLoad(readProjects);
  const [switchingId, setSwitchingId] = useState<string | undefined>(undefined);
  // One switch at a time, so the stored session and the home screen shown end on one project; a
  // rename may run beside it.
  const onceSwitch = useOnePress();
  const onceRename = useOnePress();
  const foot = useFootPadding(32);
  // The rename dialog belongs to this screen: when the screen goes (a switch has landed), so does it.
  const closeRename = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => closeRename.current?.(), []);

  useEffect(() => {
    void _load();
  }, [_load]);

  useLayoutEffect(() => {
    nav.setOptions({
      headerRight: () => (
        <TipIconButton
          tip="Refresh"
          icon="refresh"
          iconColor={AppTheme.ink}
          disabled={loading}
          onPress={() => void _load()}
          testID="projects-refresh"
        />
      ),
    });
  }, [nav, loading, _load]);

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
    const session = Api.sessionNumber;
    const name = await askName(NEW_JOURNEY, '', (close) => (closeRename.current = close));
    closeRename.current = undefined;
    if (name === undefined || name === '' || Api.sessionNumber !== session) return;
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

  const _rename = async (p: ProjectEntry) => {
    const session = Api.sessionNumber;
    const label = await askName(RENAME, p.folder, (close) => (closeRename.current = close));
    closeRename.current = undefined;
    // A label typed for another session's project list is not sent.
    if (label === undefined || label === '' || Api.sessionNumber !== session) return;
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

  const tile = (p: ProjectEntry, i: number) => (
    <ProjectTile
      key={`${i}:${p.id}`}
      project={p}
      marked={markedJourney !== undefined && markedJourney === p.id}
      switchingId={switchingId}
      onSwitch={onceSwitch(_switch)}
      onRename={onceRename(_rename)}
    />
  );

  let content: React.ReactNode;
  if (loading) {
    content = (
      <ActivityIndicator
        style={styles.spinner}
        color={AppTheme.violet}
        accessibilityLabel="Loading projects"
      />
    );
  } else if (error !== undefined) {
    content = (
      <View style={[AppTheme.styles.card, styles.card]}>
        <Text style={styles.error}>{error}</Text>
        <Button
          onPress={() => void _load()}
          style={styles.tryAgain}
          contentStyle={AppTheme.styles.target}
          testID="projects-try-again"
        >
          Try again
        </Button>
      </View>
    );
  } else if (projects.length > 1) {
    content = projects.map(tile);
  } else {
    content = (
      <View style={[AppTheme.styles.card, styles.card]} testID="projects-one">
        <Text style={styles.oneTitle}>One project so far</Text>
        <Text style={styles.muted}>
          When you accept another invite it will appear here for one-tap switching. Same account, many
          projects.
        </Text>
        {projects.length === 1 ? <View style={styles.oneInner}>{projects.map(tile)}</View> : null}
      </View>
    );
  }

  return (
    <ScrollView
      style={AppTheme.styles.screen}
      contentContainerStyle={[styles.body, foot]}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void _load()} colors={[AppTheme.violet]} />
      }
      testID="projects-list"
    >
      <Text style={styles.muted}>
        Each side of a project files it under their own folder. Renaming here does not change what anyone else
        sees.
      </Text>
      {content}
      <BusyButton
        mode="outlined"
        icon="plus"
        label="Start a new journey"
        contentStyle={AppTheme.styles.target}
        busy={switchingId === NEW_JOURNEY.id}
        disabled={switchingId !== undefined}
        onPress={onceSwitch(_startJourney)}
        style={styles.newJourney}
        testID="projects-new-journey"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // On a wide window the cards keep a readable width instead of running edge to edge.
  body: {
    padding: AppTheme.space.lg,
    gap: AppTheme.space.md,
    paddingBottom: AppTheme.space.xxxl,
    ...centredBody(),
  },
  muted: { color: AppTheme.muted, fontSize: AppTheme.fontSize.body, lineHeight: 19 },
  error: { color: AppTheme.error, fontSize: AppTheme.fontSize.bodyLarge },
  spinner: { marginTop: AppTheme.space.xxxl, alignSelf: 'center' },
  card: { padding: AppTheme.space.lg, gap: 6 },
  tryAgain: { alignSelf: 'flex-start', marginTop: AppTheme.space.xs },
  oneTitle: { fontWeight: '700', fontSize: AppTheme.fontSize.lead, color: AppTheme.ink },
  oneInner: { marginTop: 10 },
  tile: {
    backgroundColor: AppTheme.white,
    borderRadius: AppTheme.radius.tile,
    borderWidth: 1,
    borderColor: AppTheme.line,
    padding: 14,
    paddingBottom: AppTheme.space.sm,
    gap: AppTheme.space.sm,
  },
  tileCurrent: { borderWidth: 1.5, borderColor: AppTheme.violet },
  tileMarked: { borderWidth: 2, borderColor: AppTheme.gold },
  markedLine: { color: AppTheme.ink, fontWeight: '700', fontSize: AppTheme.fontSize.note },
  tileTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  tileTexts: { flex: 1, gap: 6 },
  folder: { fontWeight: '700', fontSize: AppTheme.fontSize.title, color: AppTheme.ink, minHeight: 20 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: AppTheme.space.sm },
  pill: { minWidth: 24, minHeight: 17 },
  pillText: { fontSize: AppTheme.fontSize.tiny },
  sharedAs: { color: AppTheme.muted, fontSize: AppTheme.fontSize.body, fontStyle: 'italic' },
  tileBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The text button's own inner space would indent its icon from the label above it.
  renameButton: { marginLeft: -12 },
  dialog: { backgroundColor: AppTheme.white, maxWidth: 460, width: '90%', alignSelf: 'center' },
  field: { marginTop: AppTheme.space.md },
  newJourney: {
    marginTop: AppTheme.space.sm,
    borderRadius: AppTheme.radius.md,
    borderColor: AppTheme.violet,
  },
  counter: {
    color: AppTheme.muted,
    fontSize: AppTheme.fontSize.note,
    textAlign: 'right',
    marginTop: AppTheme.space.xs,
  },
});
