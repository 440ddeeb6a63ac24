// The catalogue pane's own views: the list of product tiles with its header, the search box, the
// category chips and the heading. The frame places them; until the tiles land the list shows its
// header alone.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { TillFrame } from './frame';

type CatalogueProps = {
  readonly frame: TillFrame;
  /** The header the frame arranges for the current layout. */
  readonly header: ReactNode;
};

export function TillCatalogue({ frame, header }: CatalogueProps) {
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={{ paddingBottom: frame.bottomSpace }}
      keyboardShouldPersistTaps="always"
    >
      {header}
    </ScrollView>
  );
}

export function TillSearchBox(_props: { readonly frame: TillFrame }) {
  return null;
}

export function CategoryChips(_props: { readonly frame: TillFrame }) {
  return null;
}

type HeadingProps = {
  readonly frame: TillFrame;
  /** Absent where the sort control sits in the screen's toolbar. */
  readonly sortControl?: ReactNode;
};

export function CatalogueHeading({ sortControl }: HeadingProps) {
  return sortControl ?? null;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
