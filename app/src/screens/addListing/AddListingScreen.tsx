// The add-a-home form: the lot first, then the house; only the address is required.
import React, { useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Listing } from '../../models/listing';
import { canAddHomes } from '../../models/roles';
import {
  useParams,
  useRefusedUnless,
  useScreenResult,
  useStack,
  useStepBackWhen,
} from '../../navigation/navigator';
import { Api } from '../../services/api';
import { plainText } from '../../services/json';
import { Offline } from '../../services/offline';
import type { PhotoFile } from '../../services/photoForm';
import { AppTheme } from '../../theme';
import { AppIcon } from '../../ui/AppIcon';
import { centredBody } from '../../ui/centredBody';
import { Picture } from '../../ui/Picture';
import { TextField } from '../../ui/TextField';
import { FormError } from '../../ui/FormError';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { DropDownMenu } from '../../ui/DropDownMenu';
import { useFieldOrder } from '../../ui/fieldOrder';
import { KeyboardScroll } from '../../ui/keyboard';
import { showSnack, showSnackOnNext } from '../../ui/snackbar';
import { useBusyAction } from '../../ui/useBusyAction';
import { TipIconButton } from '../../ui/TipIconButton';
import { PhotoPickButtons } from '../../widgets/panels/PhotoPickButtons';
import {
  chosenStatus,
  DEFAULT_STATUS,
  draftTexts,
  editBody,
  FORM_FIELDS,
  formOfListing,
  isNumberKey,
  isStaleEdit,
  listingBody,
  numberFieldText,
  rebasedTexts,
  statusLabel,
  STATUSES,
  type FormKey,
  type FormTexts,
} from './addListingForm';
import { useListingForm, type ListingForm as ListingFormState } from './useListingForm';
import { useSession } from '../../ui/useSession';

// The fields in the order the form shows them, which Enter moves along.
const FIELD_ORDER: readonly FormKey[] = [
  'lot_acres',
  'lot_w_ft',
  'lot_d_ft',
  'area',
  'address',
  'price',
  'sqft',
  'beds',
  'baths',
  'year_built',
  'tax_yr',
  'hoa_yr',
  'photo_url',
  'notes',
];

const ADD_REFUSED = 'Only the couple and their team can add homes.';

/** A new home of the journey: the form, empty. */
export function AddListingScreen(): React.JSX.Element | null {
  const { close } = useScreenResult<'AddListing'>();
  // A home the service refused comes back filled in, to be mended and sent in its place.
  const draft = useParams<'AddListing'>();
  const allowed = canAddHomes(useSession().role);
  useRefusedUnless(allowed, ADD_REFUSED, showSnackOnNext);
  if (!allowed) return null;
  return (
    <ListingForm
      initial={draft.draft ? draftTexts(draft.draft) : undefined}
      initialStatus={
        draft.draft?.status === undefined ? DEFAULT_STATUS : chosenStatus(plainText(draft.draft.status))
      }
      // Out of reach, the home (and the photos chosen for it) waits on the device, and the list shows
      // it as waiting to send; its photos follow it once the service has it, even when the form has
      // gone meanwhile.
      save={(texts, status, photos) =>
        Offline.addListing(listingBody(texts, status), draft.replacing, photos)
      }
      saved={() => close(true)}
    />
  );
}

/** One home changed: the form filled in with it; only what was changed is sent. */
export function EditListingScreen(): React.JSX.Element | null {
  const { listing } = useParams<'EditListing'>();
  const { close, report } = useScreenResult<'EditListing'>();
  const allowed = canAddHomes(useSession().role);
  useRefusedUnless(allowed, 'Only the couple and their team can edit homes.', showSnackOnNext);
  // Opened from its address, the form has no home to start from: back to where it was opened.
  useStepBackWhen(allowed && listing === undefined);
  const nav = useStack();
  const home = useMemo(() => (listing === undefined ? undefined : Listing.fromJson(listing)), [listing]);
  // The service refused the last save: the home changed meanwhile, and the form offers to read it again.
  const [stale, setStale] = useState(false);
  const reading = useBusyAction();
  useLayoutEffect(() => nav.setOptions({ title: 'Edit home' }), [nav]);
  if (!allowed || home === undefined) return null;
  const before = formOfListing(home);

  // The latest home into the form, what the person changed kept; the detail below shows it too.
  const _reload = (form: ListingFormState) =>
    reading.run(
      () => Api.listing(home.id),
      (latest) => {
        if (latest === undefined) {
          form.setError(NOT_IN_JOURNEY);
          return;
        }
        form.replace(
          rebasedTexts(before, formOfListing(latest), form.texts),
          form.status === home.status ? latest.status : form.status,
        );
        form.setError(undefined);
        setStale(false);
        nav.setParams({ listing: latest.toJson() });
        report(latest.toJson());
        showSnack(RELOADED);
      },
    );

  return (
    <ListingForm
      editing
      initial={before}
      initialStatus={home.status}
      saveLabel="Save changes"
      save={async (texts, status) => {
        try {
          return await Api.updateListing(home.id, home.version, editBody(before, home.status, texts, status));
        } catch (e) {
          setStale(isStaleEdit(e));
          throw e;
        }
      }}
      saved={(updated) => close(updated.toJson())}
      underError={(form) =>
        stale && (
          <View style={styles.reload}>
            <FormError error={reading.error} testID="edit-reload-error" />
            <Button
              mode="outlined"
              icon="refresh"
              textColor={AppTheme.violet}
              loading={reading.busy}
              disabled={reading.busy || form.busy}
              onPress={() => _reload(form)}
              style={styles.reloadButton}
              contentStyle={AppTheme.styles.target}
              testID="edit-reload"
            >
              Reload
            </Button>
          </View>
        )
      }
    />
  );
}

const NOT_IN_JOURNEY = 'That home is not in this journey.';
const RELOADED = 'Reloaded: the latest is in the form, with your changes kept.';

interface ListingFormProps<T> {
  /** Filled in with a home to change: the photos are then managed on its detail screen. */
  editing?: boolean;
  initial?: FormTexts;
  initialStatus?: string;
  saveLabel?: string;
  /** Sends the form; the photos chosen go with a new home (an edit offers none). */
  save: (texts: FormTexts, status: string, photos: readonly PhotoFile[]) => Promise<T>;
  saved: (answer: T) => void;
  /** Drawn under the error line, above the save button: a way on from what went wrong. */
  underError?: (form: ListingFormState) => React.ReactNode;
}

function ListingForm<T>({
  editing = false,
  initial,
  initialStatus = DEFAULT_STATUS,
  saveLabel = 'Save home',
  save,
  saved,
  underError,
}: ListingFormProps<T>): React.JSX.Element {
  const form = useListingForm(initial, initialStatus, save, saved);
  const { texts, setText, status, setStatus, photos, setPhotos, busy, error, _save } = form;
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu opens as wide as the drop-down that opened it.
  const [menuWidth, setMenuWidth] = useState<number | undefined>(undefined);
  const inOrder = useFieldOrder(FIELD_ORDER, _save);

  const _field = (key: FormKey) => {
    const { label, hint, lines: maxLines = 1 } = FORM_FIELDS[key];
    const number = isNumberKey(key);
    return (
      <TextField
        {...inOrder(key, maxLines > 1)}
        label={label}
        placeholder={hint}
        value={texts[key]}
        onChangeText={(t) => setText(key, number ? numberFieldText(t) : t)}
        keyboardType={number ? 'decimal-pad' : key === 'photo_url' ? 'url' : 'default'}
        autoCapitalize={key === 'photo_url' ? 'none' : 'sentences'}
        autoCorrect={key === 'photo_url' ? false : undefined}
        multiline={maxLines > 1}
        numberOfLines={maxLines > 1 ? maxLines : undefined}
        testID={`add-${key}`}
        style={[styles.field, maxLines > 1 && { minHeight: 24 * maxLines + 24 }]}
      />
    );
  };

  const pair = (left: React.ReactNode, right: React.ReactNode) => (
    <View style={styles.row}>
      <View style={styles.half}>{left}</View>
      <View style={styles.half}>{right}</View>
    </View>
  );

  const label = statusLabel(status);

  return (
    <SafeAreaView style={AppTheme.styles.screen} edges={['bottom', 'left', 'right']}>
      <KeyboardScroll contentContainerStyle={styles.content} testID="add-form">
        <Text style={styles.heading} accessibilityRole="header">
          THE LOT COMES FIRST
        </Text>
        {_field('lot_acres')}
        {pair(_field('lot_w_ft'), _field('lot_d_ft'))}
        {_field('area')}
        <Divider style={styles.divider} />
        {_field('address')}
        {_field('price')}
        {_field('sqft')}
        {pair(_field('beds'), _field('baths'))}
        {pair(_field('year_built'), _field('tax_yr'))}
        {_field('hoa_yr')}
        <DropDownMenu
          label="Status"
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          contentStyle={[styles.menu, menuWidth !== undefined && { width: menuWidth }]}
          anchorPosition="bottom"
          anchor={
            <Pressable
              onPress={() => setMenuOpen(true)}
              onLayout={(e) => setMenuWidth(e.nativeEvent.layout.width)}
              accessibilityRole="button"
              accessibilityLabel={`Status: ${label}`}
              testID="add-status"
              style={[styles.status, menuOpen && styles.statusOpen]}
            >
              <Text style={styles.statusText} numberOfLines={1}>{`Status: ${label}`}</Text>
              <AppIcon name={menuOpen ? 'menu-up' : 'menu-down'} size={24} color={AppTheme.muted} />
            </Pressable>
          }
        >
          {STATUSES.map((s) => (
            <DropDownMenu.Item
              key={s.value}
              title={s.label}
              trailingIcon={s.value === status ? 'check' : undefined}
              style={menuWidth !== undefined && { width: menuWidth, maxWidth: menuWidth }}
              contentStyle={menuWidth !== undefined && { flex: 1, maxWidth: menuWidth - 72 }}
              testID={`add-status-${s.value}`}
              onPress={() => {
                setStatus(chosenStatus(s.value));
                setMenuOpen(false);
              }}
            />
          ))}
        </DropDownMenu>
        {_field('photo_url')}
        {!editing && (
          <View style={styles.photos} testID="add-photos">
            <PhotoPickButtons
              disabled={busy}
              onPicked={(files) => setPhotos((prev) => [...prev, ...files])}
            />
            {photos.length > 0 && (
              <View style={styles.thumbs}>
                {photos.map((p, i) => (
                  <View key={`${p.uri}-${i}`} style={styles.thumbBox}>
                    <Picture
                      source={{ uri: p.uri }}
                      contentFit="cover"
                      style={styles.thumb}
                      accessible
                      accessibilityLabel={`Chosen photo ${i + 1}`}
                      testID="add-photo-thumb"
                    />
                    <View style={styles.remove}>
                      <TipIconButton
                        tip={`Remove photo ${i + 1}`}
                        icon="close"
                        size={18}
                        iconColor={AppTheme.white}
                        containerColor="rgba(26, 22, 38, 0.6)"
                        disabled={busy}
                        style={styles.removeButton}
                        onPress={() => setPhotos((prev) => prev.filter((_, j) => j !== i))}
                      />
                    </View>
                  </View>
                ))}
              </View>
            )}
          </View>
        )}
        {_field('notes')}
        <FormError error={error} style={styles.error} testID="add-error" />
        {underError?.(form)}
        <PrimaryButton busy={busy} label={saveLabel} onPress={_save} testID="add-save" style={styles.save} />
      </KeyboardScroll>
    </SafeAreaView>
  );
}

// Paper paints a focused field's label in the primary colour; the app keeps labels muted and marks
// focus by the outline alone. The label inherits its size from Paper's animated label.

const styles = StyleSheet.create({
  content: { padding: AppTheme.space.xl, paddingBottom: 40, ...centredBody() },
  heading: {
    color: AppTheme.goldText,
    fontSize: AppTheme.fontSize.small,
    fontWeight: '900',
    letterSpacing: 1.4,
    marginBottom: AppTheme.space.md,
  },
  field: { ...AppTheme.styles.textField, marginBottom: AppTheme.space.md },
  row: { flexDirection: 'row', gap: AppTheme.space.md },
  half: { flex: 1 },
  divider: {
    backgroundColor: AppTheme.line,
    height: 1,
    marginTop: AppTheme.space.xs,
    marginBottom: AppTheme.space.lg,
  },
  // Drawn like the outlined fields around it: white, line outline, radius 12, same height and inset.
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    marginTop: 6,
    marginBottom: AppTheme.space.md,
    // With the 1-wide outline the text starts 16 in, where the fields' text starts.
    paddingLeft: 15,
    paddingRight: 10,
    borderRadius: AppTheme.radius.md,
    borderWidth: 1,
    borderColor: AppTheme.outline,
    backgroundColor: AppTheme.white,
  },
  statusOpen: { borderColor: AppTheme.violet, borderWidth: 1.5, paddingLeft: 14.5, paddingRight: 9.5 },
  statusText: { flex: 1, color: AppTheme.ink, fontSize: AppTheme.fontSize.title },
  menu: { backgroundColor: AppTheme.sand },
  photos: { gap: AppTheme.space.md, marginBottom: AppTheme.space.md },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: AppTheme.space.sm },
  thumbBox: { width: 88, height: 88 },
  thumb: { width: 88, height: 88, borderRadius: AppTheme.radius.md, backgroundColor: AppTheme.sand },
  // A 44-unit target in the thumbnail's corner.
  remove: { position: 'absolute', top: 0, right: 0 },
  removeButton: { margin: 0, width: 44, height: 44 },
  error: { marginBottom: AppTheme.space.md },
  reload: { marginBottom: AppTheme.space.md, gap: AppTheme.space.sm },
  reloadButton: { borderRadius: AppTheme.radius.md, borderColor: AppTheme.violet },
  save: { marginTop: AppTheme.space.sm },
});
