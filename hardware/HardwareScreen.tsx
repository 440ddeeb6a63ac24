// The Hardware screen above the tabs: a header with the way back, then the phone's hardware body
// for devices that may open the settings.
import { useRouter } from 'expo-router';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { OrganizationSectionGuard } from '../account/organization/OrganizationSectionGuard';
import { colors } from '../data/theme';
import { IconButton } from '../shell/ui';
import { HARDWARE_BETA } from './hardwareRecords';

export const hardwareScreenTexts = {
  back: 'Back',
  title: 'Hardware',
  caption: `${HARDWARE_BETA} · private phone test`,
} as const;

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function HardwareScreen() {
  const router = useRouter();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  // Opened straight from an address (a reload on the web) the screen has no history behind it.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/till'));
  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left },
      ]}
    >
      <View style={styles.header}>
        <IconButton icon="arrow-back" label={hardwareScreenTexts.back} onPress={back} />
        <View style={styles.heading}>
          <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {hardwareScreenTexts.title}
          </Text>
          <Text style={styles.caption} numberOfLines={1}>
            {hardwareScreenTexts.caption}
          </Text>
        </View>
      </View>
      <OrganizationSectionGuard section="settings">
        <HardwareContent />
      </OrganizationSectionGuard>
    </View>
  );
}

/** The screen body: the phone's printers, scanners and print jobs. */
function HardwareContent() {
  return <View style={styles.content} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  header: { minHeight: 70, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 8 },
  heading: { flex: 1, minWidth: 0 },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '800', color: colors.ink },
  caption: { fontSize: 12, lineHeight: 16, color: colors.inkMuted },
  content: { flex: 1 },
});
