// The Import products sheet of the Stock screen: a photo, a PDF or a CSV file becomes one editable text,
// whose analysis is previewed as it is corrected and imported as new products with their opening stock.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StockImportRow } from '../../data/catalogue';
import type { OcrImportRecord } from '../../data/records';
import { systemRuntime, type Runtime } from '../../data/snapshot';
import { useStoreFields } from '../../data/StoreProvider';
import { colors, money, radius, space } from '../../data/theme';
import { AppSheet, Button, SheetHeader, TextField, typography } from '../../shell/ui';
import { ModeButton, WarningMessage } from '../components/ProductControls';
import type { StockSheetProps } from '../components/stockSheets';
import { analyzeStockImport } from './analysis';
import type { FilePicker } from './filePicker';
import { platformFilePicker } from './filePickerSource';
import {
  commitImportChange,
  countLine,
  createImportActions,
  type ImportActions,
  defaultImportCategory,
  importSheetTexts as texts,
  morePreviewRows,
  panelTitle,
  PREVIEW_ROWS,
  understoodLine,
} from './importSheet';

/**
 * `picker` and `runtime` are read once, when the session is created on the first render. Passing
 * different ones later does not reach the actions that already exist.
 */
type ImportProductsSheetProps = StockSheetProps & {
  /** Tests hand in a fake picker. */
  readonly picker?: FilePicker;
  readonly runtime?: Runtime;
};

/**
 * File picks and typing both write `values.importText`, and everything below the field is derived
 * from that text. A deferred copy of it feeds the analysis, which supplies the panel, the
 * warnings, the preview and the count line. The text field is bound to the undeferred value, so
 * typing stays immediate while the preview may trail behind it.
 */
export function ImportProductsSheet({ state, picker = platformFilePicker, runtime = systemRuntime }: ImportProductsSheetProps) {
  const { categories, importProducts, recordOcrImport } = useStoreFields('categories', 'importProducts', 'recordOcrImport');
  const { values, update } = state;
  // Set by the session through `onRunning`, and decides whether the cancel button shows. It is
  // separate from `importProgress` because the bar is hidden at 0 and at 100, so progress alone
  // cannot tell whether there is something to cancel.
  const [recognising, setRecognising] = useState(false);
  // Worked out anew on each render, so a changed category list leads to a new analysis through the
  // memo below. Rows with no category cell of their own are given this one.
  const category = defaultImportCategory(categories);
  // A long pasted list is analysed behind the typing, not in front of it.
  const text = useDeferredValue(values.importText);
  // Keyed by the deferred text and the category, so renders caused by progress, a notice or the
  // mode reuse the last result instead of parsing the whole list again.
  const analysis = useMemo(() => analyzeStockImport(text, category), [text, category]);

  // The latest values for the steps that finish later.
  const [session] = useState(() => importSession(picker, update, runtime, setRecognising));
  // There is deliberately no dependency list: the effect runs after every committed render and
  // hands the session that render's values. The session is created once, so without this its
  // callbacks would keep the placeholders set in `importSession`. Doing it in an effect also keeps
  // out values from a render that React starts for the deferred text and then discards.
  useEffect(() => {
    session.follow({ category, recordOcrImport });
  });
  // The same object on every render, so the cancel button acts on the same set of actions that the
  // pick buttons started.
  const { actions } = session;

  // Changes the open flag and nothing else: the text, mode and notice keep their values in the
  // sheet state.
  const close = () => update({ importOpen: false });
  const ocr = values.importMode === 'ocr';
  // Clears the notice in the same update, so a message about one kind of source does not stand
  // under the other. The text is kept, so switching modes loses no corrections.
  const setMode = (importMode: typeof values.importMode) => update({ importMode, importNotice: '' });
  // The function form takes text and mode from the state at the time of the update, not from the
  // render that created this handler. The category and `importProducts` still come from the
  // render.
  const commit = () => update((current) => commitImportChange(current.importText, current.importMode, category, importProducts));
  // The bar is drawn for values strictly between 0 and 100: 1 and 99 show it, 0 and 100 do not.
  const progress = values.importProgress;
  // The button follows the text as it stands, so a press never imports an older analysis.
  const canImport = text === values.importText ? analysis.rows.length > 0 : analyzeStockImport(values.importText, category).rows.length > 0;

  return (
    <AppSheet visible={values.importOpen} onClose={close} maxWidth={680}>
      <SheetHeader title={texts.title} subtitle={texts.subtitle} closeLabel={texts.close} onClose={close} />

      <View style={styles.modes}>
        <ModeButton label={texts.ocrMode} icon="camera-outline" selected={ocr} onPress={() => setMode('ocr')} />
        <ModeButton label={texts.csvMode} icon="document-text-outline" selected={!ocr} onPress={() => setMode('csv')} />
      </View>

      <View style={styles.explainer}>
        <Ionicons name={ocr ? 'scan-outline' : 'grid-outline'} size={22} color={colors.blueDeep} />
        <View style={styles.grow}>
          <Text style={styles.explainerTitle}>{ocr ? texts.ocrTitle : texts.csvTitle}</Text>
          <Text style={typography.label}>{ocr ? texts.ocrText : texts.csvText}</Text>
        </View>
      </View>

      {ocr ? (
        <View style={styles.guide}>
          <Text style={styles.explainerTitle}>{texts.guideTitle}</Text>
          <Text style={typography.label}>{texts.guideText}</Text>
          <View style={styles.example}>
            <Text style={styles.exampleHead}>{texts.guideHeader}</Text>
            <Text style={styles.exampleRow}>{texts.guideRow}</Text>
          </View>
          <Text style={typography.micro}>{texts.guideHeadings}</Text>
        </View>
      ) : null}

      {ocr ? (
        <View style={styles.sources}>
          <View style={styles.grow}>
            <Button label={texts.chooseImage} icon="image-outline" onPress={() => void actions.pickImageForOcr()} />
          </View>
          <View style={styles.grow}>
            <Button label={texts.choosePdf} icon="document-outline" tone="soft" onPress={() => void actions.pickPdfForOcr()} />
          </View>
        </View>
      ) : (
        <Button label={texts.chooseCsv} icon="folder-open-outline" onPress={() => void actions.pickCsv()} />
      )}

      {progress > 0 && progress < 100 ? (
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={texts.progress}
          accessibilityValue={{ min: 0, max: 100, now: progress, text: `${progress}%` }}
          style={styles.track}
        >
          <View style={[styles.fill, { width: `${progress}%` }]} />
        </View>
      ) : null}
      {recognising ? (
        <Button label={texts.cancelRecognition} icon="stop-circle-outline" tone="plain" onPress={actions.cancelRecognition} />
      ) : null}

      {values.importFileName !== '' ? <Text style={typography.micro}>{values.importFileName}</Text> : null}
      {values.importNotice !== '' ? (
        <View style={styles.notice} accessibilityLiveRegion="polite">
          <Ionicons name="information-circle-outline" size={18} color={colors.blueDeep} />
          <Text style={[typography.label, styles.grow, styles.noticeText]}>{values.importNotice}</Text>
        </View>
      ) : null}

      {text !== '' ? (
        <View style={[styles.panel, analysis.headerRow ? styles.panelHeaded : null]}>
          <Ionicons
            name={analysis.headerRow ? 'checkmark-circle' : 'document-text-outline'}
            size={22}
            color={analysis.headerRow ? colors.green : colors.inkMuted}
          />
          <View style={styles.grow}>
            <Text style={styles.explainerTitle}>{panelTitle(analysis)}</Text>
            <Text style={typography.label}>{understoodLine(analysis)}</Text>
            {analysis.metadata.supplier ? <Text style={typography.label}>{`Supplier: ${analysis.metadata.supplier}`}</Text> : null}
            {analysis.metadata.documentNumber ? (
              <Text style={typography.label}>{`Document: ${analysis.metadata.documentNumber}`}</Text>
            ) : null}
          </View>
        </View>
      ) : null}

      {values.recognitionWarnings.map((warning, index) => (
        <WarningMessage key={`r${index}`} text={warning} />
      ))}
      {analysis.warnings.map((warning, index) => (
        <WarningMessage key={`a${index}`} text={warning} />
      ))}

      {analysis.rows.length > 0 ? (
        <View style={styles.preview}>
          <Text style={typography.h2}>{texts.previewTitle}</Text>
          {analysis.rows.slice(0, PREVIEW_ROWS).map((row, index) => (
            <PreviewRow key={index} row={row} />
          ))}
          {morePreviewRows(analysis.rows.length) ? (
            <Text style={typography.label}>{morePreviewRows(analysis.rows.length)}</Text>
          ) : null}
        </View>
      ) : null}

      <TextField
        label={texts.fieldLabel}
        value={values.importText}
        onChangeText={(importText) => update({ importText })}
        placeholder={texts.placeholder}
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.importText}
      />

      <Text style={typography.label}>{countLine(analysis)}</Text>
      <Button label={texts.importButton} icon="checkmark" disabled={!canImport} onPress={commit} />
      <Button label={texts.cancel} tone="plain" onPress={close} />
    </AppSheet>
  );
}

/**
 * What may change between renders and is needed late. `picker`, `update` and `runtime` are not
 * here because the session captures them once.
 */
type Latest = { readonly category: string; readonly recordOcrImport: (record: OcrImportRecord) => void };

/**
 * One per mounted sheet: the sheet's effect writes through `follow`, and the button handlers use
 * `actions`.
 */
type ImportSession = {
  /** Keeps the newest category and store action for the steps that finish later. */
  readonly follow: (next: Latest) => void;
  readonly actions: ImportActions;
};

/**
 * Joins actions that are created once to values that change with each render. The variable
 * `latest` is shared by `follow` and the two callbacks, which read it when they are called. If the
 * default category changes from "Pantry" to "Groceries" while a file is being read, a later
 * `category()` call gives "Groceries".
 */
function importSession(
  picker: FilePicker,
  update: StockSheetProps['state']['update'],
  runtime: Runtime,
  onRunning: (running: boolean) => void,
): ImportSession {
  // Holds until the first `follow`, which comes after the first commit. Until then the category is
  // the default for an empty list, and a record handed over would be dropped.
  let latest: Latest = { category: defaultImportCategory([]), recordOcrImport: () => undefined };
  return {
    follow: (next) => {
      // The whole object is replaced, so the category and the store action come from the same
      // render.
      latest = next;
    },
    actions: createImportActions({
      picker,
      update,
      runtime,
      onRunning,
      // Must stay a wrapper. Passing `latest.recordOcrImport` itself would bind the empty
      // placeholder for good, as this object is built before the first `follow`.
      recordOcrImport: (record) => latest.recordOcrImport(record),
      // A function for the same reason: a plain string would freeze the starting category.
      category: () => latest.category,
    }),
  };
}

/**
 * Shows one row with the values the analysis gave it. It holds no state, which is why the list can
 * key rows by index even though corrections to the text add, remove and shift them. Without a SKU
 * the second line is the category alone, with no trailing separator.
 */
function PreviewRow({ row }: { readonly row: StockImportRow }) {
  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Text style={styles.rowName} numberOfLines={2}>
          {row.name}
        </Text>
        <Text style={typography.micro} numberOfLines={1}>
          {row.sku ? `${row.category} · ${row.sku}` : row.category}
        </Text>
      </View>
      <View style={styles.rowFigures}>
        <Text style={styles.rowPrice}>{money(row.price)}</Text>
        <Text style={typography.micro}>{`cost ${money(row.cost)} · qty ${row.stock}`}</Text>
      </View>
    </View>
  );
}

/**
 * In `grow`, `minWidth: 0` lets a long name wrap inside its share of the row instead of pushing
 * the figures out. `track` clips its overflow so the fill follows the rounded ends, and
 * `tabular-nums` gives the digits of the prices equal widths.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  modes: { flexDirection: 'row', gap: space.xs, padding: space.xs, borderRadius: radius.md, backgroundColor: colors.sunken },
  explainer: { flexDirection: 'row', gap: space.md, padding: space.md, borderRadius: radius.md, backgroundColor: colors.blueSoft },
  explainerTitle: { fontSize: 15, lineHeight: 20, fontWeight: '800', color: colors.ink },
  guide: { gap: space.xs, padding: space.md, borderRadius: radius.md, borderWidth: 1, borderColor: colors.line },
  example: { gap: 2, padding: space.sm, borderRadius: radius.sm, backgroundColor: colors.sunken },
  exampleHead: { fontSize: 12, lineHeight: 16, fontWeight: '800', color: colors.ink },
  exampleRow: { fontSize: 12, lineHeight: 16, color: colors.ink },
  sources: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.sunken, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.blue },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  noticeText: { color: colors.ink },
  panel: { flexDirection: 'row', gap: space.md, padding: space.md, borderRadius: radius.md, backgroundColor: colors.sunken },
  panelHeaded: { backgroundColor: colors.greenSoft },
  preview: { gap: space.sm },
  row: {
    flexDirection: 'row',
    gap: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowName: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: colors.ink },
  rowFigures: { alignItems: 'flex-end' },
  rowPrice: { fontSize: 15, lineHeight: 20, fontWeight: '800', color: colors.ink, fontVariant: ['tabular-nums'] },
  importText: { minHeight: 138, fontSize: 14, lineHeight: 20 },
});
