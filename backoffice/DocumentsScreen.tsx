// The Documents tab: every business document of the workspace (the device location's with location
// inventory), newest first, under the summary cards, with search, a type filter and verification by
// code. The screen holds the values the list, the builder and the preview share; it changes data only
// through the store, and itself calls only `verifyDocument`.
import { useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import { OrganizationSectionGuard } from '../account/organization/OrganizationSectionGuard';
import { isDesktopApp } from '../data/desktop';
import type { BusinessDocument } from '../data/records';
import { systemRuntime, type Runtime } from '../data/snapshot';
import { useStoreFields } from '../data/StoreProvider';
import { space } from '../data/theme';
import { listWindow, useWorkspaceLayout } from '../shell/layout';
import { Button, Chips, IconButton, SearchField } from '../shell/ui';
import { Screen } from '../shell/Screen';
import { DocumentRow } from './documents/DocumentRow';
import { DocumentsNotice, EmptyDocuments, SummaryCards, VerificationBar } from './documents/DocumentsHeader';
import {
  documentsSummary,
  documentsTexts,
  documentTypeFilters,
  isDocumentTypeFilter,
  localDayKey,
  opensInBuilder,
  searchKey,
  verificationOutcome,
  visibleDocuments,
} from './documents/documentList';
import { documentSheets, type DocumentBuilderHandle, type DocumentSheetSlots } from './documents/documentSheets';
import {
  applyDocumentsChange,
  initialDocumentsScreen,
  type DocumentsScreenChange,
  type DocumentsScreenState,
} from './documents/documentsScreenState';

/** Content this wide shows each row's date column. */
const DATE_COLUMN_FROM = 840;
/**
 * On wider windows the list stops at this width and `alignSelf: 'center'` in the styles puts it in
 * the middle: a 1400-wide area leaves 100 free on both sides.
 */
const MAX_LIST_WIDTH = 1200;
const ROOM_BELOW_LIST = 120;

/**
 * The content sits inside the guard as its own component, so its hooks, store reads included, run
 * only once the guard renders its children.
 */
export function DocumentsScreen() {
  return (
    <OrganizationSectionGuard section="documents">
      <DocumentsContent />
    </OrganizationSectionGuard>
  );
}

type DocumentsContentProps = {
  /** The builder and the preview; tests pass stand-ins. */
  readonly sheets?: DocumentSheetSlots;
  /** Tests pass their own clock. */
  readonly runtime?: Runtime;
};

export function DocumentsContent({ sheets = documentSheets, runtime = systemRuntime }: DocumentsContentProps) {
  const { documents, verifyDocument } = useStoreFields('documents', 'verifyDocument');
  const { width, height, fontScale } = useWindowDimensions();
  const layout = useWorkspaceLayout(width, height, fontScale);
  const desktop = isDesktopApp();
  // Measured on the content width from the layout, not on the window, so space taken beside the
  // content counts against the column: 839 hides it, 840 shows it.
  const showDateColumn = layout.contentWidth >= DATE_COLUMN_FROM;

  const [values, setValues] = useState(initialDocumentsScreen);
  // Every change goes through the functional form of `setValues`, so two changes in one event
  // build on each other instead of the second overwriting the first. The empty dependency list
  // keeps `update` the same function for the component's whole life, which `state` and `openRow`
  // rely on.
  const update = useCallback(
    (change: DocumentsScreenChange) => setValues((current) => applyDocumentsChange(current, change)),
    [],
  );
  // Both sheets get this one object; it keeps its identity when a redraw comes from the window or
  // the store rather than from `values`.
  const state = useMemo<DocumentsScreenState>(() => ({ values, update }), [values, update]);
  const builder = useRef<DocumentBuilderHandle>(null);

  // The day is read at every drawing, so "Receipts today" resets at the first redraw after midnight.
  const today = localDayKey(runtime.now());
  const summary = useMemo(() => documentsSummary(documents, today), [documents, today]);
  // The search field shows `values.documentSearch` at once, while the list filters by the deferred
  // copy, so typing stays responsive and the rows may trail by a redraw.
  const key = searchKey(useDeferredValue(values.documentSearch));
  const filter = values.documentTypeFilter;
  const rows = useMemo(() => visibleDocuments(documents, filter, key), [documents, filter, key]);
  // Looked up in all documents, not in `rows`, so a search or filter that hides the row leaves its
  // preview open. Storing the id alone means the preview follows store changes; an id no longer
  // present gives null.
  const selectedDocument = useMemo(
    () => documents.find((document) => document.id === values.selectedDocumentId) ?? null,
    [documents, values.selectedDocumentId],
  );

  const openBuilder = useCallback(() => builder.current?.openBuilder(), []);
  // Rows that belong in the builder continue there; the rest become the selected document, which
  // the preview receives on the next drawing.
  const openRow = useCallback(
    (document: BusinessDocument) => {
      const handle = builder.current;
      // The handle is null while no builder is mounted, for instance when `sheets` has none; the
      // document then goes to the preview instead of the tap being lost.
      if (handle && opensInBuilder(document)) {
        handle.continueDraft(document);
        return;
      }
      // The error is cleared in the same change, so a message left by the previous document never
      // appears with this one.
      update({ selectedDocumentId: document.id, previewError: '' });
    },
    [update],
  );
  // The store's answer becomes an ordinary screen change. Editing the code later blanks the
  // message, so an outcome does not stay beside a text it was not computed for.
  const runVerification = () => update(verificationOutcome(verifyDocument(values.verificationText)));

  const renderItem = useCallback<ListRenderItem<BusinessDocument>>(
    ({ item, index }) => (
      <DocumentRow document={item} first={index === 0} desktop={desktop} showDateColumn={showDateColumn} onOpen={openRow} />
    ),
    [desktop, showDateColumn, openRow],
  );

  const action = desktop ? (
    <Button label={documentsTexts.newDocument} icon="add" onPress={openBuilder} />
  ) : (
    <IconButton icon="add" label={documentsTexts.newDocument} onPress={openBuilder} />
  );

  // Handed to the list as an element. An inline component function would be a new type at each
  // drawing, remounting the header and taking focus from the search field mid-word.
  const header = (
    <View style={styles.header}>
      <SummaryCards summary={summary} wide={layout.wide} />
      {values.documentsNotice !== '' ? (
        <DocumentsNotice text={values.documentsNotice} onDismiss={() => update({ documentsNotice: '' })} />
      ) : null}
      <SearchField
        value={values.documentSearch}
        onChangeText={(text) => update({ documentSearch: text })}
        placeholder={documentsTexts.searchPlaceholder}
      />
      <Chips
        options={documentTypeFilters}
        value={filter}
        onChange={(option) => {
          // The check narrows the chip's value to a known filter; anything else leaves the filter
          // as it was.
          if (isDocumentTypeFilter(option)) update({ documentTypeFilter: option });
        }}
      />
      <VerificationBar
        text={values.verificationText}
        message={values.verificationMessage}
        onChangeText={(text) => update({ verificationText: text, verificationMessage: '' })}
        onVerify={runVerification}
      />
    </View>
  );

  // Capitalised names let JSX treat them as components. Either may be absent, hence the checks
  // below.
  const { Builder, Preview } = sheets;

  return (
    <Screen title={documentsTexts.title} subtitle={documentsTexts.subtitle} action={action}>
      <FlatList
        data={rows}
        keyExtractor={documentKey}
        renderItem={renderItem}
        {...listWindow}
        ListHeaderComponent={header}
        ListEmptyComponent={<EmptyDocuments />}
        contentContainerStyle={[styles.list, { paddingHorizontal: layout.gutter }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      />
      {Builder ? <Builder ref={builder} state={state} /> : null}
      {Preview ? <Preview state={state} document={selectedDocument} /> : null}
    </Screen>
  );
}

/**
 * Kept outside the component so the list gets the same function each time. Ids must be unique, as
 * React uses them to tell rows apart.
 */
const documentKey = (document: BusinessDocument) => document.id;

const styles = StyleSheet.create({
  header: { gap: space.md, paddingTop: space.sm, paddingBottom: space.md },
  list: { width: '100%', maxWidth: MAX_LIST_WIDTH, alignSelf: 'center', paddingBottom: ROOM_BELOW_LIST },
});
