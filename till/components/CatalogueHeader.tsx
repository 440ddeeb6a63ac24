// The catalogue header as the frame arranges it per layout: search box, category chips, the notice
// line, the "Cash drawer" and "Z-report" tool buttons and the heading with the sort control.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, space } from '../../data/theme';
import type { IconName } from '../../shell/ui';
import { TillSortControl } from '../SortControl';
import { CatalogueHeading, CategoryChips, TillSearchBox } from './Catalogue';
import type { TillFrame } from './frame';

type ToolButtonProps = {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
};

/**
 * The visible text is cut to one line on a narrow screen, while the accessibility label still
 * carries it whole.
 */
export function ToolButton({ icon, label, onPress }: ToolButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tool, pressed ? styles.toolPressed : null]}
    >
      <Ionicons name={icon} size={18} color={colors.blueDeep} />
      <Text style={styles.toolLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

type NoticeLineProps = {
  readonly notice: string;
  readonly onDismiss: () => void;
};

/** The last outcome of a till action; a tap empties it. */
export function TillNoticeLine({ notice, onDismiss }: NoticeLineProps) {
  // An empty string stands for no notice. Returning null leaves no child behind, so the header's
  // gap is not applied twice around an empty line.
  if (notice === '') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={notice}
      accessibilityLiveRegion="polite"
      onPress={onDismiss}
      style={({ pressed }) => [styles.notice, pressed ? styles.noticePressed : null]}
    >
      <Ionicons name="information-circle-outline" size={20} color={colors.blueDeep} />
      <Text style={styles.noticeText}>{notice}</Text>
    </Pressable>
  );
}

/**
 * Returns a fragment so that both buttons become direct children of the caller's row, where its
 * gap and wrapping apply to them one by one. A wrapping View would make them move as a single
 * block.
 */
function TillToolButtons({ frame }: { readonly frame: TillFrame }) {
  return (
    <>
      <ToolButton icon="cash-outline" label="Cash drawer" onPress={() => frame.openTool('drawer')} />
      <ToolButton icon="receipt-outline" label="Z-report" onPress={() => frame.openTool('zreport')} />
    </>
  );
}

/** The till sort's control, with its open flag held by the frame. */
export function FrameSortControl({ frame }: { readonly frame: TillFrame }) {
  // Here sort is the frame's sort object and sort.sort the current choice. The choice, its error
  // and the retry go through that object, while the open flag goes through the frame's update.
  const { sort, update, state } = frame;
  return (
    <TillSortControl
      sort={sort.sort}
      open={state.sortOpen}
      onOpen={() => update({ sortOpen: true })}
      onClose={() => update({ sortOpen: false })}
      onChange={sort.setSort}
      error={sort.error}
      onRetry={sort.retry}
    />
  );
}

/**
 * Arranges the same pieces by placement. 'toolbar' puts chips and tool buttons in one row and
 * leaves out the search box and sort control; 'header' shows everything, stacked; any other value
 * drops the search box and the tool buttons but keeps the sort control in the heading.
 */
export function CatalogueHeader({ frame }: { readonly frame: TillFrame }) {
  const { placement, state, update } = frame;
  // Created once and placed by whichever branch runs, so both layouts dismiss it alike: a tap
  // stores '', and the line then renders nothing.
  const notice = <TillNoticeLine notice={state.tillNotice} onDismiss={() => update({ tillNotice: '' })} />;

  if (placement === 'toolbar') {
    return (
      <View style={styles.header}>
        <View style={styles.row}>
          <View style={styles.chips}>
            <CategoryChips frame={frame} />
          </View>
          <TillToolButtons frame={frame} />
        </View>
        {notice}
        <CatalogueHeading frame={frame} />
      </View>
    );
  }

  return (
    <View style={styles.header}>
      {placement === 'header' ? <TillSearchBox frame={frame} /> : null}
      <CategoryChips frame={frame} />
      {notice}
      {placement === 'header' ? (
        <View style={styles.row}>
          <TillToolButtons frame={frame} />
        </View>
      ) : null}
      <CatalogueHeading frame={frame} sortControl={<FrameSortControl frame={frame} />} />
    </View>
  );
}

/**
 * In the toolbar row, flex 1 gives the chips the width the tool buttons leave over, and minWidth 0
 * allows them to become narrower than their content instead of forcing the row wider. The notice
 * text has flex 1 so that a long message wraps beside its icon.
 */
const styles = StyleSheet.create({
  header: { gap: space.md, paddingBottom: space.md },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.sm },
  chips: { flex: 1, minWidth: 0 },
  tool: {
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  toolPressed: { backgroundColor: colors.blueSoft },
  toolLabel: { fontSize: 14, fontWeight: '700', color: colors.blueDeep },
  notice: {
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radius.md,
    backgroundColor: colors.blueSoft,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  noticePressed: { opacity: 0.78 },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '600', color: colors.blueDeep },
});
