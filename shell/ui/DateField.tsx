import DateTimePicker, { type DateTimePickerChangeEvent } from '@react-native-community/datetimepicker';
import { useCallback, useEffect, useRef, useState } from 'react';

import { earliestDate, formatDay, isChoosableDay, shownDate } from '../../data/calendar';
import { DateFieldFrame, type DateFieldComponent, type DateFieldProps } from './DateFieldFrame';

const earliest = earliestDate();

/** Android: the system's date dialog. */
function NativeDateField(props: DateFieldProps) {
  // The picker's starting day, held while it is open. NOTE: the dialog opens again whenever its
  // value or handlers change identity, so both stay fixed while it is up.
  const [openAt, setOpenAt] = useState<Date | null>(null);
  const onChange = useRef(props.onChange);
  useEffect(() => {
    onChange.current = props.onChange;
  }, [props.onChange]);

  const chosen = useCallback((_event: DateTimePickerChangeEvent, date: Date) => {
    setOpenAt(null);
    const day = formatDay(date);
    if (isChoosableDay(day)) onChange.current(day);
  }, []);
  const dismissed = useCallback(() => setOpenAt(null), []);

  return (
    <DateFieldFrame
      {...props}
      onOpen={() => setOpenAt(shownDate(props.value))}
      picker={
        openAt ? (
          <DateTimePicker
            value={openAt}
            mode="date"
            minimumDate={earliest}
            onValueChange={chosen}
            onDismiss={dismissed}
          />
        ) : null
      }
    />
  );
}

export const DateField = NativeDateField satisfies DateFieldComponent;
