import React, { useState } from 'react';
import { StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import { _money, _num, acresText, roomsText, type Listing } from '../models/listing';
import { AppTheme } from '../theme';
import { AppIcon } from '../ui/AppIcon';
import { Picture } from '../ui/Picture';
import { statusLabel } from '../models/status';
import { LotDiagram } from './LotDiagram';
import { UploadStrip, type UploadView } from './UploadStrip';

export interface ListingCardProps {
  listing: Listing;
  /** Opens the home; used outside compare mode. */
  onOpen: (listing: Listing) => void;
  selected: boolean;
  selecting: boolean;
  /** Selects or deselects the home by its id; used in compare mode. */
  onToggle: (id: string) => void;
  /** The home's photos on their way to the service, and what "Try again" on a failed one does. */
  uploads?: readonly UploadView[];
  onRetryUpload?: (key: string) => void;
  /** The home waits on the device for the service: its outline is dashed, as a draft's. */
  waiting?: boolean;
}

export interface CardTexts {
  lot: string;
  price: string;
  /** Absent when there is no land area to divide by. */
  perLotSqft: string | undefined;
  facts: string;
}

const NEEDS_NUMBERS = 'Address saved — add price, size and lot to unlock the numbers';

/** The texts of a card's figures row and facts line. */
export function cardTexts(l: Listing): CardTexts {
  const perLot = l.pricePerLotSqft;
  let facts: string;
  if (l.needs.includes('sqft')) {
    facts = NEEDS_NUMBERS;
  } else {
    facts = `${roomsText(l.beds)} bd · ${roomsText(l.baths)} ba · ${_num(l.sqft)} sqft`;
    if (l.pricePerSqft !== undefined) facts += ` · $${l.pricePerSqft}/sqft house`;
  }
  return {
    lot: l.lotAcres > 0 ? acresText(l.lotAcres) : '—',
    price: l.price < 1 ? '—' : _money(l.price),
    perLotSqft: perLot === undefined ? undefined : `$${perLot}`,
    facts,
  };
}

/** The photo across the top of the card: sand while it loads, nothing at all when it fails. */
function CardPhoto({ uri, recyclingKey }: { uri: string; recyclingKey: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <Picture
      source={{ uri }}
      recyclingKey={recyclingKey}
      contentFit="scale-down"
      transition={0}
      // Decoration of a card that is named by its texts: an empty alternative on the web.
      accessible={false}
      alt=""
      accessibilityLabel=""
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
      style={[styles.photo, state === 'loading' && styles.photoLoading]}
      testID="listing-photo"
    />
  );
}

function Stat({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={AppTheme.text.figureLabel}>{label}</Text>
    </View>
  );
}

const NO_UPLOADS: readonly UploadView[] = [];
const noRetry = () => undefined;

function ListingCardView({
  listing,
  onOpen,
  selected,
  selecting,
  onToggle,
  uploads = NO_UPLOADS,
  onRetryUpload = noRetry,
  waiting = false,
}: ListingCardProps) {
  const t = cardTexts(listing);
  const photo = listing.photoUrl;
  const area = listing.area;
  return (
    <View
      style={[styles.card, selected && styles.cardSelected, waiting && styles.cardWaiting]}
      testID={`listing-frame-${listing.id}`}
    >
      {/* Not a Pressable: it follows hovering, and a list scrolled under a resting pointer would then
          redraw a card for every card that passes beneath it, in the middle of the scroll. */}
      <TouchableWithoutFeedback
        onPress={() => (selecting ? onToggle(listing.id) : onOpen(listing))}
        accessibilityRole="button"
        accessibilityState={selecting ? { selected } : undefined}
        testID={`listing-card-${listing.id}`}
      >
        <View>
          {photo !== undefined && photo !== '' && <CardPhoto uri={photo} recyclingKey={listing.id} />}
          <View style={[styles.body, selected && styles.bodySelected]}>
            <View style={styles.header}>
              <View style={styles.titles}>
                <Text style={styles.address}>{listing.address}</Text>
                {area !== undefined && area !== '' && <Text style={styles.area}>{area}</Text>}
                <Text style={styles.status} accessibilityLabel={`Status: ${statusLabel(listing.status)}`}>
                  {statusLabel(listing.status)}
                </Text>
              </View>
              {selecting ? (
                <AppIcon
                  name={selected ? 'check-circle' : 'circle-outline'}
                  size={24}
                  color={selected ? AppTheme.goldText : AppTheme.muted}
                  style={styles.mark}
                  label={selected ? 'Selected' : 'Not selected'}
                  testID={selected ? 'card-selected-mark' : 'card-unselected-mark'}
                />
              ) : (
                listing.published && (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>PUBLISHED</Text>
                  </View>
                )
              )}
            </View>
            <View style={styles.diagram}>
              <LotDiagram listing={listing} height={120} />
            </View>
            <View style={styles.figures}>
              <Stat value={t.lot} label="LOT" />
              <Stat value={t.price} label="PRICE" />
              {t.perLotSqft !== undefined && <Stat value={t.perLotSqft} label="/SQFT LAND" />}
            </View>
            <Text style={styles.facts}>{t.facts}</Text>
          </View>
        </View>
      </TouchableWithoutFeedback>
      {/* Beside the card's own button, not inside it: "Try again" is a control of its own. */}
      {uploads.length > 0 && (
        <View style={[styles.uploads, selected && styles.uploadsSelected]}>
          <UploadStrip uploads={uploads} onRetry={onRetryUpload} />
        </View>
      )}
    </View>
  );
}

/** One home in the list. It keeps no state of its own; the list decides what a tap does. */
export const ListingCard = React.memo(ListingCardView);

const styles = StyleSheet.create({
  // How far the buyers have got, in words, on a small sand label under the address.
  status: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: AppTheme.radius.md,
    backgroundColor: AppTheme.sand,
    color: AppTheme.ink,
    fontSize: AppTheme.fontSize.small,
    fontWeight: '700',
  },
  // A card is a control (it opens the home): its outline is a control's.
  card: { ...AppTheme.styles.card, borderColor: AppTheme.outline, marginBottom: 14, overflow: 'hidden' },
  cardSelected: { borderColor: AppTheme.goldText, borderWidth: 2 },
  cardWaiting: { borderStyle: 'dashed' },
  photo: { height: 150, width: '100%', borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  photoLoading: { backgroundColor: AppTheme.sand },
  body: { padding: AppTheme.space.lg },
  // The wider selected outline takes its extra unit from the inner space, so nothing moves.
  bodySelected: { padding: 15 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: AppTheme.space.sm },
  titles: { flex: 1 },
  // The mark is taller than the address's first line; it overhangs rather than pushing the card's
  // contents down when compare mode starts.
  mark: { marginVertical: -2 },
  address: { color: AppTheme.ink, fontSize: AppTheme.fontSize.title, fontWeight: '800', lineHeight: 20 },
  area: { color: AppTheme.goldText, fontSize: 12.5, fontWeight: '600', marginTop: 3 },
  badge: {
    backgroundColor: 'rgba(31, 138, 91, 0.1)',
    borderRadius: 20,
    paddingHorizontal: AppTheme.space.sm,
    paddingVertical: 3,
  },
  badgeText: {
    color: AppTheme.greenText,
    fontSize: AppTheme.fontSize.tiny,
    fontWeight: '900',
    letterSpacing: 0.8,
  },
  diagram: { marginTop: 14 },
  figures: { flexDirection: 'row', marginTop: AppTheme.space.md },
  stat: { flex: 1 },
  statValue: {
    color: AppTheme.ink,
    fontSize: AppTheme.fontSize.lead,
    fontWeight: '800',
    marginBottom: AppTheme.space.xxs,
  },
  facts: { color: AppTheme.muted, fontSize: AppTheme.fontSize.note, marginTop: 10 },
  // Right under the card's body, whose own inner space stands between them.
  uploads: { paddingHorizontal: AppTheme.space.lg, paddingBottom: AppTheme.space.lg },
  uploadsSelected: { paddingHorizontal: 15, paddingBottom: 15 },
});
