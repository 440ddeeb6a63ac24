import { Fragment, isValidElement, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { typography } from './typography';

type PagedRecordsProps<T> = {
  readonly records: readonly T[];
  readonly render: (record: T, index: number, records: readonly T[]) => ReactNode;
  readonly pageSize?: number;
};

/**
 * A long list a page at a time. The shown count only grows; give the element a new key to start
 * again at the first page.
 */
export function PagedRecords<T>({ records, render, pageSize = 30 }: PagedRecordsProps<T>) {
  const [shown, setShown] = useState(pageSize);
  const rest = records.length - shown;
  return (
    <>
      {records.slice(0, shown).map((record, index) => {
        const element = render(record, index, records);
        // A key the caller gave keeps a row's state with its record when the list changes.
        const key = isValidElement(element) && element.key !== null ? element.key : index;
        return <Fragment key={key}>{element}</Fragment>;
      })}
      {rest > 0 ? (
        <View style={styles.more}>
          <Text style={typography.micro}>{`${shown} of ${records.length} shown`}</Text>
          <Button tone="soft" label={`Show next ${Math.min(pageSize, rest)}`} onPress={() => setShown((n) => n + pageSize)} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ more: { gap: 8 } });
