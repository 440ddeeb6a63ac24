// The side menu's rows, shared by its pages and by the cloud and account sections.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  creditsFirstLine,
  creditsSecondLead,
  creditsSecondName,
  creditsThirdLead,
  creditsThirdName,
} from '../../data/deployment';
import { colors, radius, space } from '../../data/theme';
import { typography, type IconName } from '../ui';

/**
 * The icon, label and detail are plain values, so a caller that has no value for the row leaves
 * out the whole link instead of passing an empty string.
 */
type MenuLinkProps = {
  readonly icon: IconName;
  readonly label: string;
  readonly detail: string;
  readonly onPress: () => void;
};

/**
 * The whole row is one button. Its explicit accessibilityLabel replaces the text a screen reader
 * would gather from the children, so only label is announced and it has to make sense without
 * detail.
 */
export function MenuLink({ icon, label, detail, onPress }: MenuLinkProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed ? styles.pressed : null]}
    >
      <View style={styles.tile}>
        <Ionicons name={icon} size={22} color={colors.blueDeep} />
      </View>
      <View style={styles.linkText}>
        <Text style={styles.linkLabel}>{label}</Text>
        <Text style={styles.linkDetail}>{detail}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.inkFaint} />
    </Pressable>
  );
}

/** The credits at the foot of the menu; lines the deployment leaves unset are not drawn. */
export function MenuCredits() {
  const first = creditsFirstLine();
  // A line stays if either half is set and goes only when both are empty. With a lead and no name,
  // the lead is drawn without a trailing space; the joining space is added only when both halves
  // exist.
  const lines: { lead: string; name: string }[] = [
    { lead: creditsSecondLead(), name: creditsSecondName() },
    { lead: creditsThirdLead(), name: creditsThirdName() },
  ].filter((line) => line.lead !== '' || line.name !== '');
  // With nothing to draw, the padded and labelled container has to go too, or it would leave a gap
  // and an empty element for screen readers to stop at.
  if (first === '' && lines.length === 0) return null;
  // The accessible flag groups the lines into one element, which is announced by its fixed label
  // and not line by line.
  return (
    <View accessible accessibilityLabel="Ledora POS credits" style={styles.credits}>
      {first !== '' ? <Text style={styles.credit}>{first}</Text> : null}
      {lines.map((line, index) => (
        <Text key={index} style={styles.credit}>
          {line.lead !== '' && line.name !== '' ? `${line.lead} ` : line.lead}
          <Text style={styles.creditName}>{line.name}</Text>
        </Text>
      ))}
    </View>
  );
}

/**
 * Children is limited to a string so the title stays one run of text. The header role lets screen
 * reader users jump from section to section.
 */
export function MenuSectionTitle({ children }: { readonly children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.sectionTitle}>
      {children}
    </Text>
  );
}

/**
 * Children lands inside a Text, so pass strings or nested Text elements here, not layout views.
 */
export function FinePrint({ children }: { readonly children?: ReactNode }) {
  return <Text style={styles.finePrint}>{children}</Text>;
}

type MenuBadgeProps = { readonly icon: IconName; readonly text: string };

export function MenuBadge({ icon, text }: MenuBadgeProps) {
  return (
    <View style={styles.badge}>
      <Ionicons name={icon} size={18} color={colors.green} />
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * linkText and badgeText take the width left over by the icons, which makes long text wrap and
 * keeps the chevron at the right edge. Rows use minHeight rather than height so they can grow with
 * wrapped or enlarged text.
 */
const styles = StyleSheet.create({
  link: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.md,
  },
  pressed: { backgroundColor: colors.blueSoft },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    backgroundColor: colors.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkText: { flex: 1, gap: 2 },
  linkLabel: { fontSize: 15, lineHeight: 20, fontWeight: '800', color: colors.ink },
  linkDetail: { ...typography.micro, fontWeight: '500' },
  finePrint: { ...typography.micro, fontWeight: '500' },
  credits: { alignItems: 'center', gap: 2, paddingTop: space.lg, paddingBottom: space.sm },
  credit: { fontSize: 11, lineHeight: 16, color: colors.inkMuted, textAlign: 'center' },
  creditName: { fontWeight: '800', color: colors.inkMuted },
  sectionTitle: { ...typography.h2, marginTop: space.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.greenSoft,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  badgeText: { flex: 1, fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.green },
});
