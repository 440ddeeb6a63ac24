/*
 * Lets the user pick a day in a sheet and passes it on only once it is confirmed. WebDateField
 * keeps the open flag and mounts PickerLayer only while it is set; the layer keeps its own draft,
 * which leaves through onChoose or is dropped by onDismiss.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '../../data/theme';
import { AppSheet } from './AppSheet';
import { Button } from './Button';
import { EARLIEST_DAY, formatDay, isChoosableDay, shownDate } from '../../data/calendar';
import { DateFieldFrame, type DateFieldComponent, type DateFieldProps } from './DateFieldFrame';
import { typography } from './typography';

type PickerLayerProps = {
  readonly label: string;
  readonly start: string;
  readonly onChoose: (day: string) => void;
  readonly onDismiss: () => void;
};

/** Browser and desktop window: a sheet holding the engine's own date input. */
function PickerLayer({ label, start, onChoose, onDismiss }: PickerLayerProps) {
  // Reads start only on mount. Each opening mounts a new layer, so a draft abandoned at 2031-07-09
  // is gone and the next opening begins at the stored day again.
  const [draft, setDraft] = useState(start);
  const input = useRef<HTMLInputElement>(null);
  // Engines without a date input show a text box, so the typed text is checked before it counts.
  const ready = isChoosableDay(draft);
  // Checks again although Done is disabled, because Enter in the input calls this without the
  // button.
  const choose = () => {
    if (ready) onChoose(draft);
  };

  // Runs once after mounting. The optional call covers engines that have no showPicker, and the
  // catch covers those that throw.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    element.focus();
    try {
      element.showPicker?.();
    } catch {
      // Engines that refuse to open the calendar here still take typing and their own button.
    }
  }, []);

  return (
    <AppSheet visible onClose={onDismiss} maxWidth={420} animationType="fade">
      <Text style={typography.h2} accessibilityRole="header">
        {label}
      </Text>
      <input
        ref={input}
        type="date"
        min={EARLIEST_DAY}
        value={draft}
        aria-label={label}
        placeholder="YYYY-MM-DD"
        style={inputStyle}
        onChange={(event) => setDraft(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Stops the browser's own action for Enter, such as submitting a surrounding form.
          event.preventDefault();
          choose();
        }}
      />
      <View style={styles.actions}>
        <Button label="Cancel" tone="plain" onPress={onDismiss} />
        <Button label="Done" onPress={choose} disabled={!ready} />
      </View>
    </AppSheet>
  );
}

function WebDateField(props: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const { label, value, onChange } = props;
  return (
    <DateFieldFrame
      {...props}
      onOpen={() => setOpen(true)}
      picker={
        open ? (
          <PickerLayer
            label={label}
            start={formatDay(shownDate(value))}
            onDismiss={() => setOpen(false)}
            onChoose={(day) => {
              // Both calls happen in one event, so React can draw the closed sheet and the new
              // value together.
              setOpen(false);
              onChange(day);
            }}
          />
        ) : null
      }
    />
  );
}

export const DateField = WebDateField satisfies DateFieldComponent;

/**
 * A plain CSS object, since the input is a DOM element and not a React Native one. With
 * border-box, the 14px padding and 1px border on each side stay within the full width instead of
 * adding 30px to it.
 */
const inputStyle: CSSProperties = {
  minHeight: 50,
  boxSizing: 'border-box',
  width: '100%',
  padding: '0 14px',
  fontSize: 16,
  fontFamily: 'inherit',
  color: colors.ink,
  backgroundColor: colors.surface,
  border: `1px solid ${colors.line}`,
  borderRadius: radius.md,
};

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
