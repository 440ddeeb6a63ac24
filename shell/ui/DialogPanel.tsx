// The panel of every sheet, dialog and menu inside a Modal, and the dimmed backdrop behind it. On the
// web the Modal's own element is the one dialog (role and aria-modal); the panel takes the focus work:
// it opens on its first field or else its main action, and gives focus back to what opened it.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

type MainActions = { readonly offer: (node: unknown) => void; readonly withdraw: (node: unknown) => void };

const MainActionContext = createContext<MainActions | null>(null);

/** A ref for a button that may be its dialog's main action (the kit's primary button). */
export function useMainActionRef(mainAction: boolean): (node: unknown) => void {
  const actions = useContext(MainActionContext);
  const current = useRef<unknown>(null);
  return useCallback(
    (node: unknown) => {
      if (current.current !== null) actions?.withdraw(current.current);
      current.current = mainAction ? node : null;
      if (current.current !== null) actions?.offer(current.current);
    },
    [actions, mainAction],
  );
}

const webDom = Platform.OS === 'web' && typeof document !== 'undefined';

function usable(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element.matches(':disabled, [aria-disabled="true"], [type="hidden"], [tabindex="-1"]')) return false;
  return element.getClientRects().length > 0;
}

/** Where focus starts in a panel: its first field, else its first main action, else nothing. */
export function initialFocusTarget(panel: HTMLElement, mainActions: Iterable<unknown>): HTMLElement | null {
  const field = Array.from(panel.querySelectorAll('input, textarea, select')).find(usable);
  if (field) return field;
  const actions = Array.from(mainActions).filter(
    (node): node is HTMLElement => node instanceof HTMLElement && panel.contains(node) && usable(node),
  );
  actions.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  return actions[0] ?? null;
}

type DialogPanelProps = {
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
};

export function DialogPanel({ style, children }: DialogPanelProps) {
  const panel = useRef<View>(null);
  const mainActions = useRef(new Set<unknown>());
  const actions = useMemo<MainActions>(
    () => ({ offer: (node) => mainActions.current.add(node), withdraw: (node) => mainActions.current.delete(node) }),
    [],
  );

  useEffect(() => {
    if (!webDom) return undefined;
    const opener = document.activeElement;
    const node: unknown = panel.current;
    if (node instanceof HTMLElement && !node.contains(opener)) initialFocusTarget(node, mainActions.current)?.focus();
    return () => {
      // The Modal brings focus back only to what held it when the Modal mounted, which by then is
      // inside the panel; without this, focus falls to the page body.
      const now = document.activeElement;
      const lost = now === null || now === document.body || !now.isConnected;
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  return (
    <MainActionContext.Provider value={actions}>
      <View ref={panel} style={style} accessibilityViewIsModal>
        {children}
      </View>
    </MainActionContext.Provider>
  );
}

type DialogBackdropProps = {
  readonly style?: StyleProp<ViewStyle>;
  readonly label?: string;
  readonly disabled?: boolean;
  readonly onPress: () => void;
};

/** The dimmed layer that closes the panel on a tap; not a tab stop (Escape closes on the web). */
export function DialogBackdrop({ style, label = 'Close dialog', disabled = false, onPress }: DialogBackdropProps) {
  const backdrop = useRef<View>(null);
  return (
    <Pressable
      ref={backdrop}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={label}
      focusable={false}
      tabIndex={-1}
      disabled={disabled}
      // The Modal's focus trap hands focus to its first focusable child when Tab wraps: pass it on.
      onFocus={webDom ? () => backdrop.current?.blur() : undefined}
      onPress={onPress}
    />
  );
}
