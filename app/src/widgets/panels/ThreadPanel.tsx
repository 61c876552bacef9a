/*
 * Draws the comment thread of one listing together with the field for writing to it. useThread
 * supplies the stored comments, the entries still waiting and the send and delete actions, while
 * the component itself holds only the draft text and, in the browser, the field's height. A sent
 * draft goes to the hook with the team-only choice and a callback that empties the field. Waiting
 * entries are drawn after the stored comments, and editing one moves its text back into the draft
 * and discards the entry through Offline.
 */
import React, { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { canAddHomes } from '../../models/roles';
import { Offline } from '../../services/offline';
import { AppTheme } from '../../theme';
import { AppIcon } from '../../ui/AppIcon';
import { confirm } from '../../ui/dialogs';
import { TextField } from '../../ui/TextField';
import { useOnePress } from '../../ui/useOnePress';
import { useSession } from '../../ui/useSession';
import { WaitingMark } from '../../ui/WaitingMark';
import { authorText, commentRowKey, timeText } from './threadLogic';
import { useTeamOnlyChoice, useThread } from './useThread';

/**
 * Shared by the field's text style and its height limit, so the two must change together. One line
 * takes 20 + 2 × 14 = 48, and four lines take 4 × 20 + 28 = 108, which is the cap.
 */
const LINE_HEIGHT = 20;
// Centres one line in the outlined field's least height (48).
const INPUT_PADDING = 14;
/** The field grows with its text up to four lines, then scrolls. */
const MAX_INPUT_HEIGHT = 4 * LINE_HEIGHT + 2 * INPUT_PADDING;

/**
 * Handed uncalled to thread.remove, so the question is asked from within the removal and not by
 * the button itself.
 */
const confirmDelete = () =>
  confirm({
    title: 'Delete this comment?',
    text: 'It is taken out of the thread for everyone.',
    cancelLabel: 'Cancel',
    confirmLabel: 'Delete',
    confirmColor: AppTheme.error,
  });

/**
 * Used for stored and waiting comments alike, with one testID, so a query for it finds marks in
 * both lists. It reads `styles`, declared further down, which works because the body runs only at
 * render, after the module has been evaluated.
 */
function TeamOnlyMark() {
  return (
    <View style={styles.teamMark} testID="thread-team-only">
      <AppIcon name="lock" size={12} color={AppTheme.muted} />
      <Text style={styles.teamMarkText}>Team only</Text>
    </View>
  );
}

export interface ThreadPanelProps {
  /**
   * Passed to both useThread and useTeamOnlyChoice, so the thread and the team-only choice follow
   * the same listing.
   */
  listingId: string;
}

/** The advice thread of one listing: loaded once, then followed live, then polled if the stream stops. */
export function ThreadPanel({ listingId }: ThreadPanelProps): React.JSX.Element {
  // One wrapper serves Send and the Delete buttons; the team-only switch and the actions on
  // waiting rows call their handlers directly.
  const once = useOnePress();
  // The role decides whether the team-only switch is drawn, and the name heads the waiting rows,
  // with 'You' when there is none.
  const session = useSession();
  const thread = useThread(listingId);
  // `deleting` is compared with comment ids: the matching row shows the spinner, and any value but
  // undefined disables Delete on all rows, so a second removal can't be started from here
  // meanwhile.
  const { comments, waiting, deleting } = thread;
  // Kept exactly as typed; trimming happens only when sending, so spaces aren't eaten while
  // someone is still writing.
  const [text, setText] = useState('');
  // The couple and the team may keep a comment from the circle; the choice is remembered per home.
  const mayKeepFromCircle = canAddHomes(session.role);
  // `teamOnly` is passed along with each send even when the switch is hidden, so the hook is told
  // the permission too and not just the listing.
  const [teamOnly, toggleTeamOnly] = useTeamOnlyChoice(listingId, mayKeepFromCircle);
  // Phones grow a multi-line field with its text; the browser's text area needs its height set.
  const [webHeight, setWebHeight] = useState<number | undefined>(undefined);

  // Clearing is left to a callback and not done on press, so the draft stays in the field until
  // the hook calls it. `changeText` is declared below, but is only reached once a press runs this,
  // after the render has set it.
  const _send = async () => {
    // '  ok ' is sent as 'ok'; a draft of only spaces or line breaks becomes '' and nothing is
    // sent.
    const body = text.trim();
    if (body !== '') await thread.send(body, teamOnly, () => changeText(''));
  };

  // The one way the draft changes: typing, clearing after a send and editing a waiting entry all
  // pass here, so the height reset below can't be missed.
  const changeText = (value: string) => {
    setText(value);
    // Without this an emptied browser field would keep the explicit height of its last long text;
    // undefined removes that height from the style.
    if (value === '') setWebHeight(undefined);
  };

  // Attached only on the web, so on phones `webHeight` stays undefined and the field sizes itself.
  const onContentSize = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    // A reported height of 68 is used as it is, one of 200 is cut to 108.
    setWebHeight(Math.min(e.nativeEvent.contentSize.height, MAX_INPUT_HEIGHT));
  };

  // Only the loading row and the empty text depend on `loaded`; the input line is drawn from the
  // start. The empty text also needs `waiting` to be empty, since an unsent comment already fills
  // the thread.
  return (
    <View style={[AppTheme.styles.card, styles.card]} testID="thread-panel">
      <View style={styles.header}>
        <Text style={styles.title}>Advice & reactions</Text>
        {thread.live && (
          <Text style={styles.live} testID="thread-live">
            ● LIVE
          </Text>
        )}
      </View>
      {!thread.loaded && (
        <View style={styles.loading} testID="thread-loading">
          <ActivityIndicator size={16} color={AppTheme.muted} accessibilityLabel="Loading the thread" />
          <Text style={styles.empty}>Loading the thread…</Text>
        </View>
      )}
      {thread.loaded && comments.length === 0 && waiting.length === 0 && (
        <Text style={styles.empty}>No advice yet — your team and circle can weigh in here.</Text>
      )}
      {comments.map((c) => {
        // May be undefined, in which case the header row shows no time at all.
        const time = timeText(c);
        // Held in a constant so that the undefined check still counts inside the press callback,
        // where TypeScript would forget a check made on `c.id`. A comment without an id gets no
        // Delete button, and its row key comes from commentRowKey for the same reason.
        const id = c.id;
        return (
          <View key={commentRowKey(c)} style={styles.comment} testID="thread-comment">
            <View style={styles.commentHead}>
              <Text style={styles.author}>{authorText(c)}</Text>
              {c.teamOnly && <TeamOnlyMark />}
              {time !== undefined && <Text style={styles.time}>{time}</Text>}
            </View>
            {c.body !== undefined && <Text style={styles.body}>{c.body}</Text>}
            {id !== undefined && thread.mayDelete(c) && (
              <Button
                compact
                mode="text"
                textColor={AppTheme.muted}
                style={styles.delete}
                contentStyle={styles.deleteContent}
                loading={deleting === id}
                disabled={deleting !== undefined}
                onPress={once(() => thread.remove(id, confirmDelete))}
                accessibilityLabel="Delete comment"
                testID="thread-delete"
              >
                Delete
              </Button>
            )}
          </View>
        );
      })}
      {waiting.map((w) => (
        <View key={w.id} style={[styles.comment, styles.waiting]} testID="thread-waiting">
          <View style={styles.commentHead}>
            <Text style={styles.author}>{session.name ?? 'You'}</Text>
            {w.teamOnly === true && <TeamOnlyMark />}
          </View>
          <Text style={styles.body}>{w.body}</Text>
          <WaitingMark
            refusal={w.mark.state === 'refused' ? w.mark.error : undefined}
            onEdit={() => {
              // The text is put into the field before the entry is dropped, and goes through
              // changeText like any typed text.
              changeText(w.body);
              // Not awaited; the row is drawn from `waiting` and leaves once that list no longer
              // holds the entry.
              void Offline.discard(w);
            }}
            onDiscard={() => void Offline.discard(w)}
          />
        </View>
      ))}
      {mayKeepFromCircle && (
        <Pressable
          onPress={toggleTeamOnly}
          accessibilityRole="switch"
          accessibilityState={{ checked: teamOnly }}
          aria-checked={teamOnly}
          accessibilityLabel="Couple & team only"
          testID="thread-team-only-switch"
          style={styles.teamSwitch}
        >
          <AppIcon name={teamOnly ? 'lock' : 'lock-open-variant-outline'} size={16} color={AppTheme.muted} />
          <Text style={styles.teamSwitchText}>Couple & team only</Text>
          {/* Drawn only: the whole row is the one control, so it has one name and one press. */}
          <View style={[styles.track, teamOnly && styles.trackOn]}>
            <View style={[styles.thumb, teamOnly && styles.thumbOn]} />
          </View>
        </Pressable>
      )}
      <View style={styles.inputLine}>
        <TextField
          dense
          multiline
          value={text}
          onChangeText={changeText}
          placeholder="Say something…"
          accessibilityLabel="Say something…"
          testID="thread-input"
          onContentSizeChange={Platform.OS === 'web' ? onContentSize : undefined}
          // The browser's text area starts two rows high unless told otherwise.
          numberOfLines={Platform.OS === 'web' ? 1 : undefined}
          style={[styles.input, webHeight !== undefined && { height: webHeight }]}
          contentStyle={styles.inputContent}
        />
        <IconButton
          icon="send"
          iconColor={AppTheme.violet}
          accessibilityLabel="Send"
          testID="thread-send"
          loading={thread.sending}
          disabled={thread.sending}
          onPress={once(_send)}
          style={styles.send}
        />
      </View>
    </View>
  );
}

/**
 * The drawn switch depends on its sizes fitting: the 36 wide track less 2 padding on each side
 * leaves 32, so the 16 wide thumb shifted by 16 ends exactly at the right edge. Changing one of
 * these means changing the others.
 */
const styles = StyleSheet.create({
  loading: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.sm },
  send: { ...AppTheme.styles.target, width: 44, height: 44, borderRadius: 22 },
  card: { padding: AppTheme.space.lg, gap: AppTheme.space.md },
  header: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.md },
  title: { color: AppTheme.ink, fontSize: AppTheme.fontSize.title, fontWeight: '700' },
  live: {
    color: AppTheme.greenText,
    fontSize: AppTheme.fontSize.caption,
    fontWeight: '800',
    letterSpacing: 1.2,
  },
  empty: { color: AppTheme.muted, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 20 },
  comment: {
    backgroundColor: AppTheme.sand,
    borderColor: AppTheme.line,
    borderWidth: 1,
    borderRadius: AppTheme.radius.md,
    padding: AppTheme.space.md,
    gap: AppTheme.space.xs,
  },
  // Not yet the service's: outlined dashed, as a waiting home's card is.
  waiting: { borderStyle: 'dashed', borderColor: AppTheme.outline },
  commentHead: { flexDirection: 'row', alignItems: 'baseline', gap: AppTheme.space.sm },
  author: { flex: 1, color: AppTheme.violet, fontWeight: '700', fontSize: AppTheme.fontSize.body },
  time: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small },
  body: { color: AppTheme.ink, fontSize: AppTheme.fontSize.bodyLarge, lineHeight: 20 },
  teamMark: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  teamMarkText: { color: AppTheme.muted, fontSize: AppTheme.fontSize.small, fontWeight: '700' },
  teamSwitch: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.sm, minHeight: 44 },
  track: { width: 36, height: 20, borderRadius: 10, backgroundColor: AppTheme.line, padding: 2 },
  trackOn: { backgroundColor: AppTheme.violet },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: AppTheme.white },
  thumbOn: { transform: [{ translateX: 16 }] },
  teamSwitchText: { flex: 1, color: AppTheme.ink, fontSize: AppTheme.fontSize.body },
  // The button keeps its 44 px target but takes little of the comment's height.
  delete: { alignSelf: 'flex-end', marginVertical: -AppTheme.space.sm, marginRight: -AppTheme.space.sm },
  deleteContent: { minHeight: 44, minWidth: 44 },
  inputLine: { flexDirection: 'row', alignItems: 'center', gap: AppTheme.space.xs },
  input: {
    flex: 1,
    backgroundColor: AppTheme.white,
    fontSize: AppTheme.fontSize.bodyLarge,
    maxHeight: MAX_INPUT_HEIGHT,
  },
  inputContent: { lineHeight: LINE_HEIGHT, paddingTop: INPUT_PADDING, paddingBottom: INPUT_PADDING },
});
