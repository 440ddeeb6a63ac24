// Moves stock between locations (stock managers) or requests it for this device's location, and lists
// the requests waiting for approval. Its values live only while it is mounted.
import { useDeferredValue, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { locationQuantity, stockShortages } from '../../data/locations';
import type { StockLocation } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { colors, radius, space } from '../../data/theme';
import { AppSheet, Button, SheetHeader, TextField, typography } from '../../shell/ui';
import {
  activeLocations,
  canSubmitTransfer,
  NOTE_MAX_LENGTH,
  shortagesAt,
  transferFailure,
  transferMatches,
  transferQuantity,
  transferTexts as texts,
  waitingRequests,
} from '../transfers';
import { ErrorMessage, SuccessMessage } from './ProductControls';
import type { LocationStockSheetProps } from './stockSheets';

/**
 * The form's choices are local state, while names, quantities and waiting requests are derived
 * from the store at each render. Submitting and approving both go through `attempt`, which turns
 * the outcome into a message.
 */
export function LocationStockSheet({ onClose }: LocationStockSheetProps) {
  const store = useStoreFields(
    'products',
    'organizationProducts',
    'device',
    'location',
    'transferStock',
    'approveTransfer',
    'snapshotForBackup',
  );
  const { products, organizationProducts, device, location, transferStock, approveTransfer } = store;
  // The location view holds only this location's movements; quantities elsewhere need the whole snapshot.
  const snapshot = store.snapshotForBackup();
  // Taken again at each render, so the figures drawn after a move already include it.
  const { inventory } = snapshot;

  // The initializers run only at mount, so later store changes do not move the user's choices. The
  // product comes from this location's own list and is null when that list is empty.
  const [productId, setProductId] = useState<string | null>(() => products[0]?.id ?? null);
  const [fromLocationId, setFromLocationId] = useState<string | null>(() => inventory?.warehouseId ?? null);
  // Only the manager's destination chips can change this, so a request from a store device goes to
  // its own location.
  const [toLocationId, setToLocationId] = useState<string | null>(() => device.locationId);
  // Kept as text so that the field can hold unfinished or invalid input. `transferQuantity` turns
  // it into a number or null.
  const [quantityText, setQuantityText] = useState('1');
  const [note, setNote] = useState('');
  const [search, setSearch] = useState('');
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  // The field shows `search` at once; the matches follow with the deferred text.
  const deferredSearch = useDeferredValue(search);

  // Must stay below the hooks: React needs the same hooks in the same order at each render, also
  // when the inventory appears later.
  if (!inventory) return null;

  const manager = device.canTransferStock;
  const active = activeLocations(inventory);
  // Searches all locations, including closed ones, so an older request that involves one still
  // shows its name. An unknown id gives an empty name.
  const locationName = (id: string | null) => inventory.locations.find((candidate) => candidate.id === id)?.name ?? '';
  const productName = (id: string) => organizationProducts.find((product) => product.id === id)?.name ?? '';
  // A location that sold goods it never received has a negative quantity. At -2 the sheet shows 0
  // available; the shortage itself is listed separately.
  const available = productId !== null && fromLocationId !== null ? Math.max(0, locationQuantity(snapshot, productId, fromLocationId)) : 0;
  const shortages = shortagesAt(stockShortages(snapshot), device.locationId);
  const requests = waitingRequests(snapshot.stockTransfers, device);
  const matches = transferMatches(organizationProducts, deferredSearch);
  // Looked up in the whole catalogue, not in `matches`, so the chosen product keeps its name on
  // screen while the search hides its chip.
  const chosen = productId === null ? undefined : organizationProducts.find((product) => product.id === productId);
  // `available` holds back managers only; a store device may ask for more than the source has. The
  // product is not part of this check, so a missing one is left for the store to refuse.
  const enabled = canSubmitTransfer({ quantityText, fromLocationId, toLocationId, available, manager });

  // Works only for actions that throw synchronously. One that returned a promise would report
  // `done` before its failure was known.
  const attempt = (action: () => void, done: string) => {
    try {
      // Runs before the messages are set, so a refusal skips the success text and goes to the
      // `catch`.
      action();
      setSuccess(done);
      setError('');
    } catch (failure) {
      setError(transferFailure(failure));
    }
  };

  // Repeats the checks at the moment of the press and narrows the types for the call below. The
  // fields are left as they are after a success, so the next transfer can start from the same
  // values.
  const submit = () => {
    const quantity = transferQuantity(quantityText);
    if (!enabled || quantity === null || toLocationId === null) return;
    attempt(
      () => transferStock(productId ?? '', fromLocationId ?? '', toLocationId, quantity, note),
      manager ? texts.moved : texts.requested,
    );
  };

  // `visible` is constant because the parent opens and closes the sheet by mounting it.
  return (
    <AppSheet visible onClose={onClose} maxWidth={620}>
      <SheetHeader
        title={manager ? texts.managerTitle : texts.requestTitle}
        subtitle={location?.name ?? ''}
        closeLabel={texts.close}
        onClose={onClose}
      />
      <Text style={typography.body}>{manager ? texts.managerIntro : texts.requestIntro}</Text>

      {shortages.map((shortage) => (
        <ErrorMessage
          key={shortage.productId}
          text={`${products.find((product) => product.id === shortage.productId)?.name ?? ''}: ${shortage.quantity}${texts.shortageTail}`}
        />
      ))}

      <View style={styles.group}>
        <TextField
          label={texts.findProduct}
          accessibilityLabel={texts.findLabel}
          value={search}
          onChangeText={setSearch}
          placeholder={texts.findPlaceholder}
          autoCorrect={false}
        />
        <Text style={typography.body}>{`${texts.selected}${chosen ? chosen.name : texts.chooseProduct}`}</Text>
      </View>

      <View style={styles.group}>
        <Text style={typography.label}>{texts.matches}</Text>
        <View style={styles.chips} accessibilityLabel={texts.matches}>
          {matches.map((product) => (
            <Choice
              key={product.id}
              label={product.name}
              selected={product.id === productId}
              onPress={() => {
                // Picking a chip leaves the search text alone, so the list of matches does not
                // jump under the user's finger.
                setProductId(product.id);
                // The last refusal was about the previous choice, so it goes as soon as another is
                // made. The location chips do the same.
                setError('');
              }}
            />
          ))}
        </View>
      </View>

      <LocationChoices
        title={texts.from}
        locations={active}
        value={fromLocationId}
        onChange={(id) => {
          // The destination is not changed along with the source. If both are now the same, its
          // chip disappears from the list below and the button stays disabled until either one
          // changes.
          setFromLocationId(id);
          setError('');
        }}
      />
      {manager ? (
        <LocationChoices
          title={texts.to}
          locations={active.filter((candidate) => candidate.id !== fromLocationId)}
          value={toLocationId}
          onChange={(id) => {
            setToLocationId(id);
            setError('');
          }}
        />
      ) : (
        <Text style={typography.body}>{`${texts.toOwn}${location?.name ?? ''}`}</Text>
      )}

      <Text style={typography.label}>{`${available}${texts.availableTail}`}</Text>

      <TextField
        label={texts.quantity}
        accessibilityLabel={texts.quantityLabel}
        value={quantityText}
        onChangeText={setQuantityText}
        keyboardType="number-pad"
      />

      <TextField
        label={texts.reason}
        accessibilityLabel={texts.reasonLabel}
        value={note}
        onChangeText={setNote}
        placeholder={texts.reasonPlaceholder}
        maxLength={NOTE_MAX_LENGTH}
      />

      {error !== '' ? <ErrorMessage text={error} /> : null}
      {success !== '' ? <SuccessMessage text={success} /> : null}

      <Button label={manager ? texts.complete : texts.send} icon="swap-horizontal" disabled={!enabled} onPress={submit} />

      <View style={styles.group}>
        <Text style={typography.h2} accessibilityRole="header">
          {texts.awaiting}
        </Text>
        {requests.length === 0 ? <Text style={typography.body}>{texts.noRequests}</Text> : null}
        {requests.map((request) => (
          <View key={request.id} style={styles.request}>
            <Text style={typography.body}>{`${request.quantity} × ${productName(request.productId)}`}</Text>
            <Text style={typography.label}>
              {`${locationName(request.fromLocationId)} → ${locationName(request.toLocationId)}`}
            </Text>
            {manager ? (
              <Button
                label={texts.approve}
                tone="soft"
                onPress={() => attempt(() => approveTransfer(request.id), texts.approved)}
              />
            ) : null}
          </View>
        ))}
      </View>
    </AppSheet>
  );
}

type ChoiceProps = { readonly label: string; readonly selected: boolean; readonly onPress: () => void };

// Products and locations may share names, so each chip is keyed by its record, not by its text.
function Choice({ label, selected, onPress }: ChoiceProps) {
  // The selection is given to assistive technology as state as well as colour; the tests read the
  // same state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : null]}
    >
      <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{label}</Text>
    </Pressable>
  );
}

type LocationChoicesProps = {
  /**
   * Shown above the chips and also used as the accessibility label of their group, which sets
   * equal names in two groups apart.
   */
  readonly title: string;
  readonly locations: readonly StockLocation[];
  /**
   * May be an id that is not among `locations`, as when the manager's source equals the
   * destination. Then no chip is marked.
   */
  readonly value: string | null;
  readonly onChange: (id: string) => void;
};

function LocationChoices({ title, locations, value, onChange }: LocationChoicesProps) {
  return (
    <View style={styles.group}>
      <Text style={typography.label}>{title}</Text>
      <View style={styles.chips} accessibilityLabel={title}>
        {locations.map((candidate) => (
          <Choice
            key={candidate.id}
            label={candidate.name}
            selected={candidate.id === value}
            onPress={() => onChange(candidate.id)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * In `Choice` the selected styles come after the base ones in the style array, so their colours
 * override the neutral ones and everything else is kept.
 */
const styles = StyleSheet.create({
  group: { gap: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    minHeight: 44,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: colors.blue, borderColor: colors.blue },
  chipText: { fontSize: 14, fontWeight: '700', color: colors.inkMuted },
  chipTextSelected: { color: '#FFFFFF' },
  request: {
    gap: space.xs,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
  },
});
