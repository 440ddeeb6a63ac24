// The menu's own pages: the list of links, About and Contact.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { openLink } from '../../account/linkOpener';
import { isDesktopApp } from '../../data/desktop';
import { supportEmail, supportOrganizationName } from '../../data/deployment';
import { colors, space } from '../../data/theme';
import { MenuArticle, typography } from '../ui';
import { MenuBadge, MenuCredits, MenuLink } from './MenuElements';
import type { AppMenuPage } from './menuState';

/**
 * Settings, About and Contact are pages of the menu and go through showPage. The guide and the
 * hardware screen are opened by callbacks of their own.
 */
type MenuHomeProps = {
  readonly showPage: (page: AppMenuPage) => void;
  readonly replayGuide: () => void;
  readonly openHardware: () => void;
};

/**
 * On the desktop app the hardware row is left out, so openHardware is not reachable from this list
 * there. The badge's 30 minutes is fixed text and not read from a setting, so a change to the idle
 * time has to be repeated here.
 */
export function MenuHome({ showPage, replayGuide, openHardware }: MenuHomeProps) {
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.list}>
      <MenuLink
        icon="compass-outline"
        label="First steps guide"
        detail="Replay the product and first-sale walkthrough"
        onPress={replayGuide}
      />
      <MenuLink
        icon="settings-outline"
        label="Settings"
        detail="Business details, backup and security"
        onPress={() => showPage('settings')}
      />
      {/* The desktop app has its own hardware window. */}
      {isDesktopApp() ? null : (
        <MenuLink
          icon="print-outline"
          label="Hardware · Beta 1.0"
          detail="Saved printers, scanners and print jobs"
          onPress={openHardware}
        />
      )}
      <MenuLink
        icon="information-circle-outline"
        label="About"
        detail="What Ledora POS is for"
        onPress={() => showPage('about')}
      />
      <MenuLink
        icon="chatbubble-ellipses-outline"
        label="Contact"
        detail="Get help or share feedback"
        onPress={() => showPage('contact')}
      />
      <MenuBadge icon="shield-checkmark-outline" text="Local-first · PIN locks after 30 minutes idle" />
      <MenuCredits />
    </ScrollView>
  );
}

/**
 * AboutPage uses each line as its own React key, so the texts must stay different from one
 * another.
 */
const aboutLines = [
  'Till records every item sold.',
  'Stock follows every movement.',
  'Documents stay connected to trade.',
  'Insights are calculated from real ledgers.',
] as const;

/**
 * One flag decides two things: it is passed on as the article's scroll setting, and it adds the
 * credits after the last badge. Without it the page ends at the badge.
 */
export function AboutPage({ customTrigger }: { readonly customTrigger: boolean }) {
  return (
    <View style={styles.page}>
      <MenuArticle scroll={customTrigger}>
        <Text accessibilityRole="header" style={typography.h1}>
          Four places, no maze.
        </Text>
        <Text style={styles.text}>
          Ledora POS helps a small business sell, track stock, issue documents and understand its numbers without
          learning enterprise software.
        </Text>
        {aboutLines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
        <MenuBadge
          icon="cloud-done-outline"
          text="Offline-ready on this device · automatically backed up to your Firebase account."
        />
        {customTrigger ? <MenuCredits /> : null}
      </MenuArticle>
    </View>
  );
}

/**
 * Keep this as plain text. supportMailto does the encoding, and a subject already holding %20
 * would come out as %2520.
 */
export const SUPPORT_SUBJECT = 'Ledora POS support';

/** A mail link to the support address with the subject percent-encoded. */
export function supportMailto(address: string): string {
  // The spaces turn into %20, giving subject=Ledora%20POS%20support. A form-style encoder would
  // write plus signs, which mail apps may show literally. Only the subject is encoded; the address
  // goes in as given.
  return `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
}

/**
 * The name and the address come from the deployment and either may be empty. Each empty value
 * removes just its own element, so with both unset the paragraph still stands alone.
 */
export function ContactPage() {
  const organization = supportOrganizationName();
  const address = supportEmail();
  // Only the mail row calls this, and that row is drawn only when the address is not empty, so the
  // link is not built without a recipient. The catch keeps a refused link from becoming an
  // unhandled promise rejection.
  const write = () => {
    // No mail app, or a host that refuses: the link simply does nothing.
    openLink(supportMailto(address)).catch(() => undefined);
  };
  return (
    <View style={[styles.page, styles.column]}>
      {organization !== '' ? (
        <Text accessibilityRole="header" style={typography.h1}>
          {organization}
        </Text>
      ) : null}
      <Text style={styles.text}>
        Primary contact for Ledora POS support, developer enquiries, and account-password reset requests.
      </Text>
      {address !== '' ? (
        <MenuLink icon="mail-outline" label={address} detail="Email support and account recovery" onPress={write} />
      ) : null}
    </View>
  );
}

/**
 * About and Contact share the page style. Contact adds column for the gap between its children,
 * because it places them directly in the View and not in a MenuArticle.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  list: { padding: space.md, gap: space.xs },
  page: { flex: 1, padding: space.base },
  column: { gap: space.base },
  text: { ...typography.body, color: colors.inkMuted },
  line: { ...typography.body, fontWeight: '700' },
});
