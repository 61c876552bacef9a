// The account's projects: which one the session is in, switching to another, and renaming the
// user's own folder label of any of them.
import React, { useLayoutEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { push, useParams, useStack } from '../../navigation/navigator';
import { useReachable } from '../../services/offlineHooks';
import { AppTheme } from '../../theme';
import { BusyButton } from '../../ui/BusyButton';
import { centredBody } from '../../ui/centredBody';
import { Pill } from '../../ui/Pill';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { projectBadge } from '../../ui/roleBadges';
import { useFootPadding } from '../../ui/safeArea';
import { TipIconButton } from '../../ui/TipIconButton';
import { useOnePress } from '../../ui/useOnePress';
import { NEEDS_CONNECTION } from '../../ui/WaitingMark';
import type { Project } from '../../models/project';
import { NEW_JOURNEY } from './NameDialog';
import { sharedAsLine } from './projectRecord';
import { useProjectMoves } from './useProjectMoves';

interface TileProps {
  project: Project;
  /** Pointed out: a notification of a home in this journey was tapped. */
  marked: boolean;
  switchingId: string | undefined;
  onSwitch: (id: string) => void;
  onRename: (project: Project) => void;
  /** The service answers: switching and renaming need it. */
  reachable: boolean;
}

function ProjectTile({
  project: p,
  marked,
  switchingId,
  onSwitch,
  onRename,
  reachable,
}: TileProps): React.JSX.Element {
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
          disabled={!reachable}
          style={styles.renameButton}
          contentStyle={AppTheme.styles.target}
          accessibilityLabel={reachable ? 'Rename' : `Rename: ${NEEDS_CONNECTION}`}
          testID={`project-rename-${p.id}`}
        >
          Rename
        </Button>
        {p.current ? null : (
          <PrimaryButton
            label={reachable ? 'Open' : NEEDS_CONNECTION}
            busy={switchingId === p.id}
            // One switch at a time, so the stored session and the home screen shown end on one project.
            disabled={switchingId !== undefined || !reachable}
            spinnerColor={AppTheme.white}
            onPress={() => onSwitch(p.id)}
            testID={`project-open-${p.id}`}
          />
        )}
      </View>
    </View>
  );
}

export function ProjectsScreen(): React.JSX.Element {
  const nav = useStack();
  const markedJourney = useParams<'Projects'>().journey;
  const { items: projects, loading, error, load: _load, switchingId, ...moves } = useProjectMoves();
  // One switch at a time, so the stored session and the home screen shown end on one project; a
  // rename may run beside it.
  const onceSwitch = useOnePress();
  const onceRename = useOnePress();
  const foot = useFootPadding(32);
  // What needs the service says so while it is out of reach, instead of failing.
  const reachable = useReachable();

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

  const tile = (p: Project, i: number) => (
    <ProjectTile
      key={`${i}:${p.id}`}
      project={p}
      marked={markedJourney !== undefined && markedJourney === p.id}
      switchingId={switchingId}
      onSwitch={onceSwitch(moves._switch)}
      onRename={onceRename(moves._rename)}
      reachable={reachable}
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

  // A new journey switches too: not beside another switch, and not out of reach.
  const newJourneyOff = switchingId !== undefined || !reachable;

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
        label={reachable ? 'Start a new journey' : NEEDS_CONNECTION}
        contentStyle={AppTheme.styles.target}
        busy={switchingId === NEW_JOURNEY.id}
        disabled={newJourneyOff}
        onPress={onceSwitch(moves._startJourney)}
        // The violet outline marks it live; disabled, the toolkit's own faded outline matches its label.
        style={[styles.newJourney, newJourneyOff ? null : styles.newJourneyLive]}
        testID="projects-new-journey"
      />
      {/* A code given by word of mouth, or a link pasted: the join screen, as its link would open. */}
      <BusyButton
        mode="outlined"
        icon="link-variant"
        label="Join with an invite code"
        contentStyle={AppTheme.styles.target}
        busy={false}
        disabled={switchingId !== undefined}
        onPress={onceSwitch(async () => {
          const code = await moves._askInviteCode();
          if (code !== undefined) push(nav, 'Join', { code });
        })}
        style={[styles.joinCode, switchingId === undefined ? styles.newJourneyLive : null]}
        testID="projects-join-code"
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
  oneInner: { marginTop: AppTheme.space.md },
  tile: {
    backgroundColor: AppTheme.white,
    borderRadius: AppTheme.radius.tile,
    borderWidth: 1,
    borderColor: AppTheme.line,
    padding: AppTheme.space.lg,
    paddingBottom: AppTheme.space.sm,
    gap: AppTheme.space.sm,
  },
  tileCurrent: { borderWidth: 1.5, borderColor: AppTheme.violet },
  tileMarked: { borderWidth: 2, borderColor: AppTheme.gold },
  markedLine: { color: AppTheme.ink, fontWeight: '700', fontSize: AppTheme.fontSize.note },
  tileTop: { flexDirection: 'row', alignItems: 'flex-start', gap: AppTheme.space.md },
  tileTexts: { flex: 1, gap: 6 },
  folder: { fontWeight: '700', fontSize: AppTheme.fontSize.title, color: AppTheme.ink, minHeight: 20 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: AppTheme.space.sm },
  pill: { minWidth: 24, minHeight: 17 },
  pillText: { fontSize: AppTheme.fontSize.tiny },
  sharedAs: { color: AppTheme.muted, fontSize: AppTheme.fontSize.body, fontStyle: 'italic' },
  tileBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The text button's own inner space would indent its icon from the label above it.
  renameButton: { marginLeft: -12 },
  newJourney: { marginTop: AppTheme.space.sm, borderRadius: AppTheme.radius.md },
  newJourneyLive: { borderColor: AppTheme.violet },
  // Under "Start a new journey", at the list's own spacing.
  joinCode: { borderRadius: AppTheme.radius.md },
});
