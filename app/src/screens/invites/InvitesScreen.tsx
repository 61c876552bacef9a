// Minting invite links, each carrying its access level, and handing them on by copy or share sheet.
import * as Clipboard from 'expo-clipboard';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, Share, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Api } from '../../services/api';
import { useReachable } from '../../services/offlineHooks';
import type { ListedInvite, MintedInvite } from '../../models/invite';
import { DEFAULT_INVITE_ROLE, INVITE_ROLES, isOwner } from '../../models/roles';
import { useRefusedUnless } from '../../navigation/navigator';
import { errorText } from '../../ui/errorText';
import { _when } from '../../widgets/panels/threadLogic';
import { AppTheme, hexColor } from '../../theme';
import { centredBody } from '../../ui/centredBody';
import { confirm } from '../../ui/dialogs';
import { Pill } from '../../ui/Pill';
import { TextField } from '../../ui/TextField';
import { FormError } from '../../ui/FormError';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { NEEDS_CONNECTION } from '../../ui/WaitingMark';
import { useFootPadding } from '../../ui/safeArea';
import { showSnack, showSnackOnNext } from '../../ui/snackbar';
import { useBusyAction } from '../../ui/useBusyAction';
import { useMounted } from '../../ui/useMounted';
import { useOnePress } from '../../ui/useOnePress';
import { INVITE_SUBJECT, inviteStateText, isMintedInvite, shareBody, withSentRole } from './inviteShare';
import { describeRole } from '../../ui/roleBadges';
import { MembersCard } from './MembersCard';
import { ErrorRetry } from '../../ui/ErrorRetry';
import { useSession } from '../../ui/useSession';

/**
 * `link` and `roleLabel` travel together only when sharing; copying puts the bare link on the
 * clipboard.
 */
interface ShareRowProps {
  link: string;
  /** The access level's human label ("Your Team"), named in the share text. */
  roleLabel: string;
  /**
   * A prefix, not a whole id: 'invite-0' gives the buttons 'invite-0-copy' and 'invite-0-share'.
   * Left out, neither button gets an id.
   */
  testID?: string;
}

/** "Copy link" and "Share…" for one invite link. */
function ShareRow({ link, roleLabel, testID }: ShareRowProps): React.JSX.Element {
  // Asked after the clipboard write, since the row can leave the screen meanwhile, as when its
  // invite is withdrawn.
  const isShown = useMounted();
  const once = useOnePress();

  // A rejected write returns before the snack, so "Link copied" appears only once the write has
  // resolved. Since the rejection ends here, the button can drop the promise with `void`.
  const _copy = async () => {
    try {
      await Clipboard.setStringAsync(link);
    } catch {
      return;
    }
    if (isShown()) showSnack('Link copied');
  };

  const _share = async () => {
    // A browser without a share sheet (most desktop ones) hands the link on by the clipboard instead.
    if (!hasShareSheet()) return _copy();
    try {
      // The subject goes in under three names because platforms read different fields:
      // `dialogTitle` is for Android, `subject` for iOS, and `title` is part of the content
      // itself.
      await Share.share(
        { message: shareBody(roleLabel, link), title: INVITE_SUBJECT },
        { subject: INVITE_SUBJECT, dialogTitle: INVITE_SUBJECT },
      );
    } catch {
      // Whether the sheet was used, dismissed or is not offered here makes no difference.
    }
  };

  return (
    <View style={styles.shareRow}>
      <Button
        {...AppTheme.filledButton}
        mode="outlined"
        icon="content-copy"
        onPress={() => void _copy()}
        style={styles.outlinedButton}
        testID={testID && `${testID}-copy`}
      >
        Copy link
      </Button>
      <Button
        {...AppTheme.filledButton}
        mode="contained"
        icon="share-variant"
        onPress={once(_share)}
        testID={testID && `${testID}-share`}
      >
        Share…
      </Button>
    </View>
  );
}

export { ShareRow as _ShareRow };

/**
 * Native platforms answer true at once; on the web the browser must offer `navigator.share`. The
 * `typeof navigator` test comes first because reading a property of an undeclared global would
 * throw.
 */
function hasShareSheet(): boolean {
  return Platform.OS !== 'web' || (typeof navigator !== 'undefined' && typeof navigator.share === 'function');
}

/**
 * Pairs an invite with a key made by the form. The key stays with its card when a newer one is put
 * in front, where an array index would move from 0 to 1.
 */
interface Minted {
  key: number;
  invite: MintedInvite;
}

/**
 * Draws one fresh invite with its link and, unless it is empty, its code. Both are selectable, so
 * they can also be taken by hand.
 */
function MintedTile({ invite, testID }: { invite: MintedInvite; testID: string }): React.JSX.Element {
  // Two labels meet here: this one names the access level, for the pill and the share text, while
  // `invite.label` says whom the invite is for.
  const { color, label } = describeRole(invite.role);
  return (
    <View style={[AppTheme.styles.card, styles.minted]} testID={testID}>
      <View style={styles.mintedTop}>
        <Pill
          text={label.toUpperCase()}
          color={hexColor(color)}
          style={styles.pill}
          testID={`${testID}-role`}
        />
        <Text style={[styles.muted, styles.mintedLabel]} testID={`${testID}-label`}>
          {invite.label}
        </Text>
      </View>
      <Text selectable style={styles.link} testID={`${testID}-link`}>
        {invite.link}
      </Text>
      {invite.code !== '' && (
        <Text selectable style={styles.code} testID={`${testID}-code`}>
          {`Code: ${invite.code}`}
        </Text>
      )}
      <ShareRow link={invite.link} roleLabel={label} testID={testID} />
    </View>
  );
}

/**
 * Holds no choice of its own: the form compares each chip's role with the chosen one, so pressing
 * one chip unselects the other without either knowing of it.
 */
function RoleChip({
  role,
  selected,
  onPress,
}: {
  role: string;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const { color, label } = describeRole(role);
  const fill = hexColor(color);
  // The choice is also given through `accessibilityState` and `aria-checked`, so that colour is
  // not the only sign of it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: fill, borderColor: fill }
          : { backgroundColor: AppTheme.white, borderColor: AppTheme.outline },
      ]}
      testID={`invite-role-${role}`}
    >
      <Text style={[styles.chipText, { color: selected ? AppTheme.white : AppTheme.ink }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The tests look for this sentence word for word.
 */
const REFUSED = 'Only the couple can manage invites.';

/** The journey's invites, newest first, each with where it stands; a waiting one can be withdrawn. */
function JourneyInvites({
  reloads,
  onWithdrawn,
}: {
  /**
   * Only a change in this number matters, never its value: the form raises it after a mint and the
   * effect below reads the list again.
   */
  reloads: number;
  /** An invite withdrawn: its link opens nothing any more. */
  onWithdrawn: (invite: ListedInvite) => void;
}): React.JSX.Element {
  const isShown = useMounted();
  const once = useOnePress();
  // Undefined until a first read succeeds, which is different from an empty list: "No invites yet"
  // must not show while the answer is still on its way.
  const [invites, setInvites] = useState<ListedInvite[] | undefined>(undefined);
  // Holds failures of reading the list only; a refused withdrawal goes to a snack instead.
  const [error, setError] = useState<string | undefined>(undefined);
  // The id of the invite being withdrawn. Its own button shows the spinner, but any value here
  // disables the button on every waiting invite, so one withdrawal runs at a time.
  const [withdrawing, setWithdrawing] = useState<string | undefined>(undefined);
  const reachable = useReachable();

  // Catches its own failures, so callers can drop the promise or await it without a `try`. A
  // failed read leaves the earlier list standing and shows the error above it; the error goes away
  // only when a later read succeeds.
  const _load = useCallback(async () => {
    try {
      const list = await Api.invites();
      if (!isShown()) return;
      setInvites(list);
      setError(undefined);
    } catch (e) {
      if (isShown()) setError(errorText(e));
    }
  }, [isShown]);

  // Runs on mount and after each change of `reloads`. It relies on `isShown` keeping its identity
  // between renders: a new one would make a new `_load` and start another read.
  useEffect(() => {
    void _load();
  }, [_load, reloads]);

  // Goes in a fixed order: ask, send the withdrawal, tell the form, read the list again, then free
  // the buttons.
  const _withdraw = async (invite: ListedInvite) => {
    // Its link stops working for whoever already has it: asked first, as removing a member is.
    const sure = await confirm({
      title: invite.label === '' ? 'Withdraw this invite?' : `Withdraw the invite for ${invite.label}?`,
      text: 'Its link stops working at once: whoever has it can no longer join with it.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Withdraw',
      confirmColor: AppTheme.error,
    });
    // Anything but an explicit `true` counts as a no, and so does a screen left while the dialog
    // was open.
    if (sure !== true || !isShown()) return;
    const id = invite.id;
    setWithdrawing(id);
    try {
      await Api.withdrawInvite(id);
      if (isShown()) {
        // Told before the list is read again, so the card with the dead link goes as soon as the
        // service has agreed, even if that read then fails.
        onWithdrawn(invite);
        showSnack('Invite withdrawn');
      }
    } catch (e) {
      if (isShown()) showSnack(errorText(e));
    }
    // Runs after a refusal too, because a refusal can mean the invite has changed: one used in the
    // meantime comes back as used and loses its button. The buttons stay disabled until this read
    // ends, so the old row cannot be pressed again in between.
    await _load();
    if (isShown()) setWithdrawing(undefined);
  };

  return (
    <View style={styles.session} testID="journey-invites">
      <Text style={AppTheme.text.sectionCaption}>ALL INVITES</Text>
      {error !== undefined && <ErrorRetry error={error} onRetry={() => void _load()} />}
      {invites !== undefined && invites.length === 0 && (
        <Text style={styles.muted}>No invites yet. The links you make are listed here.</Text>
      )}
      {invites?.map((i) => {
        // Listed invites show no link and no share buttons; those belong to the cards minted in
        // this session.
        const { color, label } = describeRole(i.role);
        return (
          <View key={i.id} style={[AppTheme.styles.card, styles.minted]} testID={`journey-invite-${i.id}`}>
            <View style={styles.mintedTop}>
              <Pill text={label.toUpperCase()} color={hexColor(color)} style={styles.pill} />
              <Text style={[styles.listedLabel, i.label === '' && styles.muted]}>
                {i.label === '' ? 'No name given' : i.label}
              </Text>
            </View>
            <Text style={styles.muted}>{`Created ${_when(i.createdAt)}`}</Text>
            <View style={styles.stateRow}>
              <Text
                style={[styles.stateText, i.state === 'waiting' && styles.waiting]}
                testID={`journey-invite-${i.id}-state`}
              >
                {inviteStateText(i, _when)}
              </Text>
              {i.state === 'waiting' && (
                <Button
                  mode="text"
                  textColor={AppTheme.error}
                  contentStyle={AppTheme.styles.target}
                  loading={withdrawing === i.id}
                  disabled={withdrawing !== undefined || !reachable}
                  onPress={once(() => _withdraw(i))}
                  accessibilityLabel={
                    reachable
                      ? `Withdraw the invite${i.label === '' ? '' : ` for ${i.label}`}`
                      : NEEDS_CONNECTION
                  }
                  testID={`journey-invite-${i.id}-withdraw`}
                >
                  {reachable ? 'Withdraw' : NEEDS_CONNECTION}
                </Button>
              )}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The form is mounted only for an owner, so for anyone else none of its children mount and no
 * invites are requested. Null fills the moment until the refusal takes effect.
 */
export function InvitesScreen(): React.JSX.Element | null {
  const allowed = isOwner(useSession().role);
  // Called whatever the answer is, since hooks must run in the same order on every render.
  useRefusedUnless(allowed, REFUSED, showSnackOnNext);
  return allowed ? <InvitesForm /> : null;
}

/**
 * Owns what the parts below share: the chosen role, the typed name, the cards minted here and the
 * counter that makes the list reload.
 */
function InvitesForm(): React.JSX.Element {
  const session = useSession();
  const [reloads, setReloads] = useState(0);
  const [role, setRole] = useState<string>(DEFAULT_INVITE_ROLE);
  const foot = useFootPadding(32);
  const [label, setLabel] = useState('');
  // Newest first, and kept in this component only: leaving the screen drops the cards, and the
  // invites are then found in the list below without their links.
  const [minted, setMinted] = useState<Minted[]>([]);
  const reachable = useReachable();
  const { busy, error, run } = useBusyAction();
  // A ref, because counting up needs no render of its own.
  const nextKey = useRef(0);

  // Serves both the button and the keyboard's submit key. The name is trimmed on sending, so one
  // of spaces only goes out as empty.
  const _mint = () => {
    // The card shows the level that was sent, even if another chip is chosen while this mint runs.
    const sentRole = role;
    return run(
      () => Api.mintInvite(sentRole, label.trim()),
      (answer) => {
        // Counted outside the state updater, which React may run twice in development; inside it,
        // one mint could use up two keys. The first card gets 1, the second 2.
        const key = ++nextKey.current;
        setMinted((list) => [{ key, invite: withSentRole(answer, sentRole) }, ...list]);
        // Cleared only once an answer is in, so after a failed mint the name is still there for
        // another try.
        setLabel('');
        setReloads((n) => n + 1);
      },
    );
  };

  // Cards are keyed by mint but get their test ids by position. After minting for Brisa and then
  // Mom, Mom is 'invite-0' with key 2 and Brisa 'invite-1' with key 1. `keyboardShouldPersistTaps`
  // lets a tap on the button act while the keyboard is still open.
  return (
    <ScrollView
      style={AppTheme.styles.screen}
      contentContainerStyle={[styles.body, foot]}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.muted}>
        Each invite carries its access level — pros can add and advise, your circle sees only what you
        publish.
      </Text>
      <View style={[AppTheme.styles.card, styles.card]}>
        <Text style={AppTheme.text.sectionCaption}>ACCESS LEVEL</Text>
        <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Access level">
          {INVITE_ROLES.map((r) => (
            <RoleChip key={r} role={r} selected={r === role} onPress={() => setRole(r)} />
          ))}
        </View>
        <TextField
          label="Who is it for? (optional)"
          accessibilityLabel="Who is it for? (optional)"
          placeholder="Brisa (agent), Mom, Tobin (lender)"
          value={label}
          onChangeText={setLabel}
          returnKeyType="done"
          onSubmitEditing={() => void _mint()}
          style={AppTheme.styles.textField}
          testID="invite-label"
        />
        <FormError error={error} testID="invite-error" />
        <PrimaryButton
          icon="link-variant"
          busy={busy}
          label={reachable ? 'Create invite link' : NEEDS_CONNECTION}
          disabled={!reachable}
          busyLabel="Minting…"
          onPress={() => void _mint()}
          testID="invite-mint"
        />
      </View>
      {isOwner(session.role) ? <MembersCard /> : null}
      {minted.length > 0 ? (
        <View style={styles.session}>
          <Text style={AppTheme.text.sectionCaption}>THIS SESSION</Text>
          {minted.map((m, i) => (
            <MintedTile key={m.key} invite={m.invite} testID={`invite-${i}`} />
          ))}
        </View>
      ) : null}
      <JourneyInvites
        reloads={reloads}
        // Its card here would still hand on a link that opens nothing.
        onWithdrawn={(gone) => setMinted((list) => list.filter((m) => !isMintedInvite(m.invite, gone)))}
      />
    </ScrollView>
  );
}

/**
 * In style arrays the later entry wins, which `waiting` over `stateText` and `muted` over
 * `listedLabel` depend on. The minimum height on `stateRow` applies to used and expired invites
 * too, which have no button to give the row its height.
 */
const styles = StyleSheet.create({
  // On a wide window the cards keep a readable width instead of running edge to edge.
  body: {
    padding: AppTheme.space.lg,
    gap: AppTheme.space.md,
    paddingBottom: AppTheme.space.xxxl,
    ...centredBody(),
  },
  muted: { color: AppTheme.muted, fontSize: AppTheme.fontSize.body, lineHeight: 19 },
  card: { padding: AppTheme.space.lg, gap: AppTheme.space.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: AppTheme.space.sm },
  chip: {
    ...AppTheme.styles.target,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: AppTheme.radius.sm,
    paddingHorizontal: AppTheme.space.lg,
    paddingVertical: 7,
  },
  chipText: { fontSize: AppTheme.fontSize.bodyLarge, fontWeight: '600' },
  session: { marginTop: AppTheme.space.md, gap: AppTheme.space.md },
  minted: { padding: AppTheme.space.lg, gap: AppTheme.space.md },
  mintedTop: { flexDirection: 'row', alignItems: 'flex-start', gap: AppTheme.space.md },
  mintedLabel: { flex: 1 },
  pill: { marginTop: 1 },
  code: { fontFamily: AppTheme.monospace, color: AppTheme.ink, fontSize: AppTheme.fontSize.bodyLarge },
  listedLabel: { flex: 1, color: AppTheme.ink, fontSize: AppTheme.fontSize.body, fontWeight: '600' },
  stateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: AppTheme.space.md,
    minHeight: 44,
  },
  stateText: { flex: 1, color: AppTheme.muted, fontSize: AppTheme.fontSize.body },
  waiting: { color: AppTheme.greenText, fontWeight: '600' },
  link: { fontFamily: AppTheme.monospace, color: AppTheme.violet, fontSize: AppTheme.fontSize.body },
  shareRow: { flexDirection: 'row', flexWrap: 'wrap', gap: AppTheme.space.md },
  // The same shape and label as the filled button beside it, so the two stand level.
  outlinedButton: { borderRadius: AppTheme.radius.md },
});
