/*
 * Checks how document dates are read and shown by the local calendar: the formatted day, the count
 * of today's receipts and the dates in a row. Times are built from local parts and stored as ISO
 * text, so the expected days hold in whatever time zone the tests run.
 */
import { makeDocument } from '../../data/testing';
import { dateColumnDate, documentsSummary, formatDate, localDayKey, rowMetaText } from './documentList';
import { NOW, deliveryNote, documentBook, quotation, receiptToday } from './documents.fixture';

/**
 * Takes months from 1, as people write them, and shifts them for `Date`, which counts from 0:
 * `local(2026, 3, 5, 9)` is 09:00 on 5 March.
 */
const local = (year: number, month: number, day: number, hour: number, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).toISOString();

describe('formatDate', () => {
  it.each([
    ['a local morning', local(2026, 3, 5, 9), '5 Mar 2026'],
    ['just after local midnight', local(2026, 3, 5, 0, 5), '5 Mar 2026'],
    ['just before local midnight', local(2026, 3, 4, 23, 55), '4 Mar 2026'],
    ['a time that cannot be read', 'soon', ''],
    ['no time', undefined, ''],
  ])('%s', (_name, time, text) => expect(formatDate(time)).toBe(text));
});

describe('receipts today', () => {
  it('counts receipts, till and customer-account alike, created today', () => {
    expect(documentsSummary(documentBook, localDayKey(NOW)).receiptsToday).toBe(2);
  });

  it('follows the local calendar day', () => {
    const today = localDayKey(new Date(2026, 2, 5, 12).getTime());
    // R1 and R3 sit five minutes inside either end of 5 March and count; R2 falls on 4 March and
    // I1 is an invoice, which leaves 2.
    const receipts = [
      makeDocument({ id: 'R1', type: 'Receipt', createdAt: local(2026, 3, 5, 0, 5) }),
      makeDocument({ id: 'R2', type: 'Receipt', createdAt: local(2026, 3, 4, 23, 55) }),
      makeDocument({ id: 'R3', type: 'Receipt', createdAt: local(2026, 3, 5, 23, 55) }),
      makeDocument({ id: 'I1', type: 'Invoice', createdAt: local(2026, 3, 5, 10) }),
    ];
    expect(documentsSummary(receipts, today).receiptsToday).toBe(2);
    // One minute into 6 March the same receipts all belong to earlier days.
    expect(documentsSummary(receipts, localDayKey(new Date(2026, 2, 6, 0, 1).getTime())).receiptsToday).toBe(0);
  });
});

describe('row dates', () => {
  it('shows the due date where there is one, else the creation date', () => {
    expect(dateColumnDate(quotation)).toBe('15 Mar 2026');
    expect(dateColumnDate(deliveryNote)).toBe('12 Mar 2026');
    expect(dateColumnDate(receiptToday)).toBe('5 Mar 2026');
    // The same quotation shows its creation date here and 15 March in the date column, so the two
    // texts must not share a source.
    expect(rowMetaText(quotation)).toBe('Quotation · 1 Mar 2026');
  });
});
