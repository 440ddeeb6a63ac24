// The side menu: a trigger (its own button, or one its host draws) and a panel over the left edge
// with the menu, settings, About and Contact pages. While the panel is open the phone's scanner
// capture is held off, so scanned keys cannot land in the settings fields.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { useStoreFields } from '../../data/StoreProvider';
import { colors, space } from '../../data/theme';
import { useFirstSteps } from '../FirstStepsProvider';
import { blockHardwareScanner } from '../hardwareScannerBlock';
import { BrandMark, DialogBackdrop, DialogPanel, IconButton, backdropColor, typography } from '../ui';
import { MenuPinDialog, type MenuSlotProps } from './MenuAccountSlots';
import { AboutPage, ContactPage, MenuHome } from './MenuPages';
import {
  closeMenu,
  initialMenuState,
  menuPageCaptions,
  menuPageTitle,
  openMenuPage,
  showMenuPage,
  type AppMenuPage,
  type MenuState,
} from './menuState';
import { SettingsPage } from './SettingsPage';

/** What a host's own trigger may do. */
export type AppMenuTrigger = {
  /** Starts the form again from the stored settings, shows the page and opens the panel. */
  readonly openPage: (page: AppMenuPage) => void;
  /** Closes the menu and starts the first-steps guide afresh. */
  readonly replayGuide: () => void;
};

type AppMenuProps = {
  /** Drawn in place of the menu's own button. */
  readonly renderTrigger?: (trigger: AppMenuTrigger) => ReactNode;
};

/**
 * Used when no SafeAreaInsetsContext provider sits above the menu: the context value is then null,
 * and the panel simply gets no inset padding.
 */
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export const PANEL_MAX_WIDTH = 390;

/** 92 % of the window's width, at most 390. */
export function menuPanelWidth(windowWidth: number): number {
  // A 360-wide window gives 331.2 and a 400-wide one 368. From about 424 upwards the cap wins, so
  // a 1024-wide tablet gets 390.
  return Math.min(windowWidth * 0.92, PANEL_MAX_WIDTH);
}

/**
 * Owns the one MenuState that the panel, its pages and the PIN dialog share. Pages change it
 * through updater functions, so two changes made in the same tick build on each other instead of
 * overwriting.
 */
export function AppMenu({ renderTrigger }: AppMenuProps) {
  const { settings } = useStoreFields('settings');
  const guide = useFirstSteps();
  const router = useRouter();
  const [state, setState] = useState<MenuState>(() => initialMenuState(settings));
  // The settings object last copied into the form. It is compared by reference, so a new object
  // with equal values also resets the form.
  const [seenSettings, setSeenSettings] = useState(settings);

  // A save, a restore or a change from cloud sync replaces unsaved edits.
  if (seenSettings !== settings) {
    // This has to be set together with the form. Without it the condition would stay true and
    // React would render again without end.
    setSeenSettings(settings);
    // Only the form is replaced; the open flag, the page and any open prompt stay as they are.
    setState((current) => ({ ...current, form: settings }));
  }

  const { open } = state;
  // What blockHardwareScanner returns becomes the effect's cleanup, so the hold ends when the
  // panel closes or the menu unmounts. Depending on open alone keeps typing in a form from
  // releasing and taking the hold again.
  useEffect(() => (open ? blockHardwareScanner() : undefined), [open]);

  const close = useCallback(() => setState(closeMenu), []);
  // Depends on settings because the form is started from them; a host that memoises its trigger
  // gets a new openPage after each settings change.
  const openPage = useCallback((page: AppMenuPage) => setState((current) => openMenuPage(current, page, settings)), [settings]);
  const showPage = useCallback((page: AppMenuPage) => setState((current) => showMenuPage(current, page)), []);
  const replayGuide = useCallback(() => {
    close();
    guide.start();
  }, [close, guide]);
  // The panel is a Modal drawn above the app's screens, so it has to close or it would cover the
  // hardware screen that is pushed.
  const openHardware = useCallback(() => {
    close();
    router.push('/hardware');
  }, [close, router]);

  const customTrigger = renderTrigger !== undefined;
  // The same slot goes to the settings page and to the PIN dialog. The dialog is rendered outside
  // the check on open, so it does not depend on the panel being mounted.
  const slot: MenuSlotProps = { state, update: setState, close };

  // The built-in button only sets open and leaves page and form alone, whereas a host's trigger
  // picks a page through openPage. In the page choice below, contact is the fall-through case, so
  // a new page needs its own branch before it.
  return (
    <>
      {renderTrigger ? (
        renderTrigger({ openPage, replayGuide })
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          onPress={() => setState((current) => ({ ...current, open: true }))}
          style={({ pressed }) => [styles.trigger, pressed ? styles.triggerPressed : null]}
        >
          <Ionicons name="menu" size={25} color={colors.ink} />
        </Pressable>
      )}
      {open ? (
        <MenuPanel state={state} customTrigger={customTrigger} close={close} showPage={showPage}>
          {state.page === 'menu' ? (
            <MenuHome showPage={showPage} replayGuide={replayGuide} openHardware={openHardware} />
          ) : state.page === 'settings' ? (
            <SettingsPage {...slot} />
          ) : state.page === 'about' ? (
            <AboutPage customTrigger={customTrigger} />
          ) : (
            <ContactPage />
          )}
        </MenuPanel>
      ) : null}
      <MenuPinDialog {...slot} />
    </>
  );
}

type MenuPanelProps = {
  readonly state: MenuState;
  /**
   * True when the host draws the trigger. The header then shows the brand mark on each page in
   * place of the back arrow, since the host can open a page directly without passing through the
   * menu.
   */
  readonly customTrigger: boolean;
  readonly close: () => void;
  readonly showPage: (page: AppMenuPage) => void;
  readonly children: ReactNode;
};

/**
 * Mounted only while the menu is open, which is why visible is constant. Closing unmounts the
 * pages, so whatever must outlive that belongs in MenuState.
 */
function MenuPanel({ state, customTrigger, close, showPage, children }: MenuPanelProps) {
  const { width } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const { page } = state;
  // onRequestClose handles Android's back button, which closes the whole menu from whichever page
  // is showing. The translucent bars let the window run beneath the system bars, so the panel pads
  // itself by the insets; it needs no right inset because it hangs on the left edge.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={close}>
      <View style={styles.overlay}>
        <DialogBackdrop style={styles.backdrop} label="Close menu" onPress={close} />
        <DialogPanel
          style={[
            styles.panel,
            {
              width: menuPanelWidth(width),
              paddingTop: insets.top,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
            },
          ]}
        >
          <View style={styles.header}>
            {page === 'menu' || customTrigger ? (
              <BrandMark size={40} />
            ) : (
              <IconButton icon="arrow-back" label="Back to menu" onPress={() => showPage('menu')} />
            )}
            <View style={styles.heading}>
              <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
                {menuPageTitle(page)}
              </Text>
              <Text style={styles.caption} numberOfLines={1}>
                {menuPageCaptions[page]}
              </Text>
            </View>
            <IconButton icon="close" label="Close menu" onPress={close} />
          </View>
          <View style={styles.body}>{children}</View>
        </DialogPanel>
      </View>
    </Modal>
  );
}

/**
 * The panel has no width here because it follows the window and is set inline. The heading's flex
 * takes the free room in the header and so pushes the close button to the right end.
 */
const styles = StyleSheet.create({
  trigger: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  triggerPressed: { backgroundColor: colors.blueSoft },
  overlay: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: backdropColor },
  panel: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.canvas },
  header: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  heading: { flex: 1 },
  title: { ...typography.h2, fontWeight: '800' },
  caption: typography.micro,
  body: { flex: 1 },
});
