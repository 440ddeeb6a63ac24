// Building blocks of the Insights pages: figure cards, titled cards, the block grid, list rows and
// the expense sheet's field.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { colors, radius, space } from '../../data/theme';
import { Surface, typography, type IconName } from '../../shell/ui';

/**
 * The tone changes the colour of the value text and nothing else; the label, the detail and the
 * spoken text stay the same.
 */
export type MetricTone = 'neutral' | 'good' | 'bad';

/**
 * Typed as a full record, so a tone added to the union fails to compile until it has a colour
 * here.
 */
const toneColor: Record<MetricTone, string> = { neutral: colors.ink, good: colors.green, bad: colors.red };

/**
 * The texts arrive ready to show: Metric neither formats nor rounds, so amounts need their
 * currency text beforehand.
 */
type MetricProps = { readonly label: string; readonly value: string; readonly detail: string; readonly tone?: MetricTone };

/** A figure card; cards share a row and wrap. */
export function Metric({ label, value, detail, tone = 'neutral' }: MetricProps) {
  // A value too long for its card shrinks to fit the single line, so the figure stays whole where
  // a plain one-line text would be cut off.
  return (
    <Surface style={styles.metric}>
      {/* Read as one: the label, the figure and what it covers. */}
      <View accessible accessibilityLabel={`${label}, ${value}, ${detail}`} style={styles.metricBody}>
        <Text style={typography.label}>{label}</Text>
        <Text style={[styles.metricValue, { color: toneColor[tone] }]} numberOfLines={1} adjustsFontSizeToFit>
          {value}
        </Text>
        <Text style={typography.micro}>{detail}</Text>
      </View>
    </Surface>
  );
}

export function MetricRow({ children }: { readonly children?: ReactNode }) {
  // Each card starts at 150 wide and grows to share its row, so two cards need 300 plus the gap; a
  // card left alone on the last row stretches across it.
  return <View style={styles.metricRow}>{children}</View>;
}

/** A label over a value, on the Overview's dark card. */
export function SmallMetric({ label, value }: { readonly label: string; readonly value: string }) {
  // The pale and white text colours are fixed in the styles and need a dark background behind
  // them. Unlike in Metric, a value that is too long is cut off instead of shrunk; siblings in a
  // row share the width equally.
  return (
    <View style={styles.smallMetric}>
      <Text style={styles.smallLabel}>{label}</Text>
      <Text style={styles.smallValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Card and PageHead both take these props, but PageHead does not read `children`, so content
 * passed to it would not appear.
 */
type CardProps = {
  readonly title: string;
  readonly label?: string;
  /** At the right of the title. */
  readonly aside?: ReactNode;
  readonly children?: ReactNode;
};

/**
 * The title row is drawn by PageHead, so a change there also reaches the cards.
 */
export function Card({ title, label, aside, children }: CardProps) {
  return (
    <Surface style={styles.card}>
      <PageHead title={title} label={label} aside={aside} />
      {children}
    </Surface>
  );
}

/** A title with its label, and what stands beside it; wraps when the row is too narrow. */
export function PageHead({ title, label, aside }: CardProps) {
  // The text column counts as at least 180 wide, so a broad `aside` moves to the next line before
  // it can squeeze the title further. An empty label renders nothing, so it leaves no blank line
  // under the title.
  return (
    <View style={styles.head}>
      <View style={styles.headText}>
        <Text accessibilityRole="header" style={typography.h2}>
          {title}
        </Text>
        {label ? <Text style={typography.label}>{label}</Text> : null}
      </View>
      {aside}
    </View>
  );
}

/** In the wide layout blocks stand 49.2 % wide in wrapping rows; otherwise stacked at full width. */
export function Blocks({ wide, children }: { readonly wide: boolean; readonly children?: ReactNode }) {
  // Two blocks take 98.4 % of a row and leave 1.6 % for the gap, which is 20 in a row 1250 wide.
  // If `space.base` is larger than that share, the second block wraps onto its own row, so the
  // percentage, the gap and the width at which `wide` turns on must be changed together.
  return <View style={wide ? styles.blocksWide : styles.blocks}>{children}</View>;
}

export function Block({ wide, children }: { readonly wide: boolean; readonly children?: ReactNode }) {
  // Needs the same `wide` as the Blocks around it: in the stacked layout the column stretches an
  // unstyled block to full width, while a wide block there would fill only 49.2 %.
  return <View style={wide ? styles.blockWide : null}>{children}</View>;
}

type RowIconProps = { readonly name: IconName; readonly color: string; readonly background: string };

/**
 * Both colours come from the caller, so the caller also decides the contrast between icon and
 * circle. The radius of 18 is half of the 36 side; resize one and the other must follow to keep it
 * round.
 */
export function RowIcon({ name, color, background }: RowIconProps) {
  return (
    <View style={[styles.rowIcon, { backgroundColor: background }]}>
      <Ionicons name={name} size={20} color={color} />
    </View>
  );
}

type ListRowProps = {
  readonly icon: ReactNode;
  readonly title: string;
  readonly detail?: string;
  /** At the right. */
  readonly end?: ReactNode;
  /** With a press the row is one button under this label. */
  readonly onPress?: () => void;
  /**
   * Used only together with `onPress`. Without it the button is announced by its title alone, so
   * put the detail or the amount in here if they should be heard.
   */
  readonly accessibilityLabel?: string;
};

export function ListRow({ icon, title, detail, end, onPress, accessibilityLabel }: ListRowProps) {
  // Built once for both the plain and the pressable row, so the two look alike. The text column
  // may shrink to nothing, which makes a long title wrap to two lines and then cut off, instead of
  // pushing `end` out of the row.
  const content = (
    <>
      {icon}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {title}
        </Text>
        {detail ? <Text style={typography.micro}>{detail}</Text> : null}
      </View>
      {end}
    </>
  );
  // A row without a press stays a plain View, so it is not announced as a button that does
  // nothing.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      {content}
    </Pressable>
  );
}

type FieldProps = {
  readonly label: string;
  readonly value: string;
  /**
   * Receives the raw text at every edit. The input is controlled, so the parent must store that
   * text and pass it back as `value`, or the typing does not stick.
   */
  readonly onChange: (text: string) => void;
  readonly placeholder?: string;
  /** Asks for a decimal keypad. */
  readonly numeric?: boolean;
  /**
   * Drawn beside the input, so it is never part of `value` or of the text given to `onChange`.
   */
  readonly prefix?: string;
};

export function Field({ label, value, onChange, placeholder, numeric = false, prefix }: FieldProps) {
  // The keypad is only a hint: pasted text or a hardware keyboard can still bring in letters, so a
  // numeric field needs its text checked when it is read.
  const keyboardType: KeyboardTypeOptions = numeric ? 'decimal-pad' : 'default';
  // The label is given twice because the visible Text is not tied to the input; without
  // `accessibilityLabel` the input would have no name of its own for a screen reader.
  return (
    <View style={styles.field}>
      <Text style={typography.label}>{label}</Text>
      <View style={styles.fieldBox}>
        {prefix ? <Text style={styles.prefix}>{prefix}</Text> : null}
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={colors.inkFaint}
          keyboardType={keyboardType}
          style={styles.input}
        />
      </View>
    </View>
  );
}

type TabRowProps<T extends string> = {
  readonly tabs: readonly T[];
  /** May be a tab that is not shown: then no chip is selected. */
  readonly value: string;
  /**
   * Also called when the selected chip is tapped again, so the handler must cope with the current
   * tab.
   */
  readonly onChange: (tab: T) => void;
  /** Narrower chips with smaller text, for windows below 420 wide. */
  readonly narrow: boolean;
};

export function TabRow<T extends string>({ tabs, value, onChange, narrow }: TabRowProps<T>) {
  // With "handled", a tap on a chip works at once while the keyboard is open; by default the first
  // tap would only close the keyboard.
  return (
    <ScrollView
      horizontal
      accessibilityRole="tablist"
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.tabs}
    >
      {tabs.map((tab) => {
        // The tab's text is its key, its label and its identity, so the texts must be unique: a
        // duplicate would clash as a key and light up two chips.
        const selected = tab === value;
        // Later styles win, so the selected colours must come last. The narrow style changes only
        // the side padding; the minimum of 48 by 48 stays.
        return (
          <Pressable
            key={tab}
            accessibilityRole="tab"
            accessibilityLabel={tab}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(tab)}
            style={[styles.tab, narrow ? styles.tabNarrow : null, selected ? styles.tabSelected : null]}
          >
            <Text style={[styles.tabText, narrow ? styles.tabTextNarrow : null, selected ? styles.tabTextSelected : null]}>
              {tab}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** A check mark and the message; a tap clears it. */
export function NoticeLine({ text, onClear }: { readonly text: string; readonly onClear: () => void }) {
  // Holds no state: the line stays until the parent reacts to `onClear` and stops rendering it.
  // The polite live region lets Android announce the message without interrupting speech.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint="Clears this message"
      accessibilityLiveRegion="polite"
      onPress={onClear}
      style={styles.notice}
    >
      <Ionicons name="checkmark-circle" size={20} color={colors.blueDeep} />
      <Text style={styles.noticeText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The input's 46 plus the box's border of 1 above and below makes 48, the same minimum height as
 * the chips and the notice; change these numbers together.
 */
const styles = StyleSheet.create({
  tabs: { gap: space.sm, paddingVertical: space.xs },
  tab: {
    minHeight: 48,
    minWidth: 48,
    borderRadius: radius.pill,
    paddingHorizontal: space.base,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabNarrow: { paddingHorizontal: space.md },
  tabSelected: { backgroundColor: colors.blue, borderColor: colors.blue },
  tabText: { fontSize: 14, fontWeight: '700', color: colors.inkMuted },
  tabTextNarrow: { fontSize: 12 },
  tabTextSelected: { color: '#FFFFFF' },
  notice: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    backgroundColor: colors.blueSoft,
  },
  noticeText: { ...typography.body, flex: 1, color: colors.blueDeep, fontWeight: '700' },
  metric: { flexGrow: 1, flexBasis: 150, minWidth: 150, minHeight: 112 },
  metricBody: { flex: 1, gap: space.xs, justifyContent: 'space-between' },
  metricValue: { fontSize: 24, lineHeight: 30, fontWeight: '800', fontVariant: ['tabular-nums'] },
  metricRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  smallMetric: { flex: 1, gap: 2 },
  smallLabel: { fontSize: 12, lineHeight: 16, fontWeight: '600', color: '#C9D6EA' },
  smallValue: { fontSize: 18, lineHeight: 24, fontWeight: '800', color: '#FFFFFF', fontVariant: ['tabular-nums'] },
  card: { gap: space.md },
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  headText: { flexGrow: 1, flexShrink: 1, minWidth: 180, gap: 2 },
  blocks: { gap: space.base },
  blocksWide: { flexDirection: 'row', flexWrap: 'wrap', gap: space.base },
  blockWide: { width: '49.2%' },
  rowIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  pressed: { opacity: 0.7 },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  rowTitle: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: colors.ink },
  field: { gap: space.xs },
  fieldBox: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    backgroundColor: colors.surface,
  },
  prefix: { fontSize: 16, fontWeight: '700', color: colors.inkMuted },
  input: { flex: 1, minHeight: 46, fontSize: 16, color: colors.ink },
});
