// The workspace snapshot and every record it holds. Records are written whole as JSON and
// compared by their JSON text elsewhere, so constructors keep the field order given here.

export type ISODate = string;

export type TaxMode = 'inclusive' | 'exclusive';

export type TaxRate = {
  readonly id: string;
  readonly name: string;
  /** Percent. */
  readonly rate: number;
  readonly enabled: boolean;
};

export type NotificationSettings = {
  readonly enabled: boolean;
  readonly morningMotivation: boolean;
  readonly openingPrompt: boolean;
  readonly debts: boolean;
  readonly expiry: boolean;
  readonly stockouts: boolean;
  readonly wellbeing: boolean;
  readonly eveningBooks: boolean;
  readonly randomEncouragement: boolean;
  readonly quietStartHour: number;
  readonly quietEndHour: number;
  readonly expiryLeadDays: readonly number[];
};

export type BusinessSettings = {
  readonly businessName: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly currencyCode: string;
  readonly currencySymbol: string;
  readonly receiptFooter: string;
  readonly taxEnabled: boolean;
  readonly taxMode: TaxMode;
  /** Rate used when a product names none. */
  readonly defaultTaxRateId?: string;
  readonly taxRates: readonly TaxRate[];
  readonly taxRegistrationNumber: string;
  readonly notifications: NotificationSettings;
};

export type Product = {
  readonly id: string;
  readonly name: string;
  /** First two words of the name; used on receipts, sale lines and movements. */
  readonly shortName: string;
  /** The category's name, not its id. */
  readonly category: string;
  readonly price: number;
  readonly cost: number;
  /** Whole units; with locations, the projected sum over all locations. */
  readonly stock: number;
  readonly lowAt: number;
  readonly reorderQty: number;
  readonly barcode?: string;
  readonly sku?: string;
  readonly expiryDate?: ISODate;
  /** Absent means the business default rate. */
  readonly taxRateId?: string;
  readonly color: string;
  readonly createdAt: ISODate;
  readonly supplier?: string;
  readonly demo: boolean;
};

export type Category = {
  readonly id: string;
  readonly name: string;
  readonly createdAt: ISODate;
  readonly demo: boolean;
};

export type BasketLine = {
  readonly productId: string;
  readonly qty: number;
  /** An amount for the whole line, between 0 and price times quantity. */
  readonly discount: number;
};

export type HeldSale = {
  readonly id: string;
  readonly label: string;
  readonly basket: readonly BasketLine[];
  readonly createdAt: ISODate;
  readonly demo: boolean;
  /** Where it was parked, in a workspace with locations. */
  readonly locationId?: string;
};

export type PaymentMethod = 'Cash' | 'Mobile money' | 'Card' | 'Credit';
export type RefundMethod = 'Cash' | 'Mobile money' | 'Card' | 'Credit balance';
export type SaleKind = 'sale' | 'refund';

export type SaleLine = {
  readonly productId: string;
  readonly name: string;
  readonly qty: number;
  /** The price charged: the location price where one applies. */
  readonly unitPrice: number;
  readonly unitCost: number;
  readonly discount: number;
  /** Gross, after discount and tax. */
  readonly lineTotal: number;
  readonly taxRateId?: string;
  readonly taxRate: number;
  readonly netTotal: number;
  readonly taxAmount: number;
};

export type LocationStamp = {
  readonly locationId?: string;
  readonly locationName?: string;
  readonly deviceId?: string;
};

export type Sale = LocationStamp & {
  readonly id: string;
  readonly kind: SaleKind;
  readonly subtotal: number;
  readonly discount: number;
  readonly taxTotal: number;
  readonly total: number;
  readonly cost: number;
  readonly method: PaymentMethod;
  readonly createdAt: ISODate;
  readonly items: number;
  readonly lines: readonly SaleLine[];
  readonly amountPaid: number;
  readonly outstanding: number;
  /** Credit sale with a part payment: how that part was paid. */
  readonly paidWith?: string;
  readonly cashReceived?: number;
  readonly change?: number;
  readonly reference?: string;
  readonly customer?: string;
  readonly customerId?: string;
  /** Returns only. */
  readonly originalSaleId?: string;
  readonly note?: string;
  readonly refundMethod?: RefundMethod;
  readonly authorizedAt?: ISODate;
  readonly demo: boolean;
  readonly dueAt?: ISODate;
};

export type StockMovementKind =
  | 'adjustment'
  | 'stocktake'
  | 'opening'
  | 'sale'
  | 'refund'
  | 'transfer_out'
  | 'transfer_in';

export type StockMovement = {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  /** Signed whole units. */
  readonly change: number;
  readonly kind: StockMovementKind;
  readonly reason: string;
  /** Units at the product's location (or in total without locations) after the change. */
  readonly balanceAfter: number;
  readonly createdAt: ISODate;
  readonly sourceId?: string;
  readonly demo: boolean;
  readonly locationId?: string;
  readonly deviceId?: string;
  /** Stocktakes with locations: the count expected before the stocktake. */
  readonly expectedQuantity?: number;
  readonly transferId?: string;
};

export type ExpenseFrequency = 'Weekly' | 'Monthly' | 'Quarterly' | 'Yearly';

export type Expense = {
  readonly id: string;
  readonly label: string;
  readonly amount: number;
  readonly createdAt: ISODate;
  readonly recurring: boolean;
  readonly frequency?: ExpenseFrequency | string;
  /** Kept when given; the screens never set it. */
  readonly nextDueAt?: ISODate;
  readonly demo: boolean;
  readonly locationId?: string;
  readonly locationName?: string;
  readonly deviceId?: string;
};

export type CashEntryKind = 'sale' | 'credit_payment' | 'refund' | 'pay_in' | 'pay_out';

export type CashEntry = {
  readonly id: string;
  readonly kind: CashEntryKind;
  readonly amount: number;
  readonly direction: 'in' | 'out';
  readonly label: string;
  readonly createdAt: ISODate;
  readonly sourceId?: string;
  readonly demo: boolean;
  readonly locationId?: string;
};

export type OcrImportRecord = {
  readonly id: string;
  readonly fileName: string;
  readonly rawText: string;
  readonly status: 'ready';
  readonly createdAt: ISODate;
  readonly detectedRows: number;
  readonly sourceType: 'image' | 'pdf';
  readonly pageCount: number;
  readonly demo: boolean;
};

// Customer credit, documents and locations.

export type CustomerAccount = {
  /** "CUS-" and the encoded name key, or "CUS-" with a time and random part. */
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly termDays: number;
  /** Days overdue after which an unpaid tab counts as defaulted. */
  readonly defaultAfterDays: number;
  readonly creditBlocked: boolean;
  /** Absent means no limit. */
  readonly creditLimit?: number;
  readonly notes: string;
  readonly createdAt: ISODate;
  readonly demo: boolean;
};

export type CustomerLedgerKind = 'charge' | 'payment' | 'write_off' | 'credit_note';

export type SettlementAllocation = {
  readonly chargeId: string;
  readonly amount: number;
};

export type CustomerLedgerEntry = {
  readonly id: string;
  readonly customer: string;
  /** When present it alone decides the account; else the name key of `customer` does. */
  readonly customerId?: string;
  readonly kind: CustomerLedgerKind;
  /** Positive. */
  readonly amount: number;
  readonly createdAt: ISODate;
  readonly dueAt?: ISODate;
  /** The credit sale of a charge; the return of a credit note. */
  readonly sourceId?: string;
  readonly note: string;
  readonly allocations?: readonly SettlementAllocation[];
  readonly tender?: 'Cash' | 'Mobile money' | 'Card';
  readonly demo: boolean;
};

export type CustomerBalance = {
  readonly id: string;
  readonly customer: string;
  readonly balance: number;
  readonly createdAt: ISODate;
  readonly demo: boolean;
};

export const documentTypes = [
  'Quotation',
  'Order confirmation',
  'Invoice',
  'Delivery note',
  'Receipt',
  'Credit note',
  'Debit note',
  'Advice note',
  'Statement of account',
] as const;

export type DocumentType = (typeof documentTypes)[number];

export type DocumentStatus = 'Draft' | 'Sent' | 'Due' | 'Paid' | 'Accepted';

export type DocumentFieldValue = string | number | boolean;

export type DocumentLine = {
  readonly id: string;
  readonly productId?: string;
  readonly sku?: string;
  readonly description: string;
  readonly qty: number;
  readonly unitPrice: number;
  readonly discount: number;
  /** Gross. */
  readonly lineTotal: number;
  readonly taxRateId?: string;
  readonly taxRate: number;
  readonly netTotal: number;
  readonly taxAmount: number;
};

export type BusinessDocument = LocationStamp & {
  readonly id: string;
  readonly number: string;
  readonly type: DocumentType;
  readonly customer: string;
  readonly customerPhone?: string;
  readonly customerEmail?: string;
  readonly customerAddress?: string;
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly total: number;
  readonly currencyCode: string;
  readonly status: DocumentStatus;
  readonly createdAt: ISODate;
  readonly updatedAt: ISODate;
  readonly lines: readonly DocumentLine[];
  readonly revision: number;
  readonly verificationCode: string;
  /** Documents converted from or to this one. */
  readonly relatedIds: readonly string[];
  /** The document this one was converted from. */
  readonly parentId?: string;
  /** The till sale or return it was issued for. */
  readonly saleId?: string;
  readonly dueAt?: ISODate;
  readonly note?: string;
  readonly reference?: string;
  readonly deliveryAddress?: string;
  readonly paymentTerms?: string;
  readonly deliveryDate?: ISODate;
  readonly demo: boolean;
  readonly fields: Readonly<Record<string, DocumentFieldValue>>;
};

export type DocumentRevision = {
  readonly id: string;
  readonly documentId: string;
  readonly revision: number;
  /** A history text. */
  readonly action: string;
  readonly createdAt: ISODate;
  /** The whole document as stored at that revision. */
  readonly snapshot: BusinessDocument;
  readonly demo: boolean;
};

/** `fields.customerDocumentKind`: marks a customer-account document and says which one it is. */
export type CustomerDocumentKind = 'payment' | 'write_off' | 'statement' | 'agreement' | 'dunning';

/** One row of a statement of account, kept as JSON text in `fields.statementRows`. */
export type StatementRow = {
  readonly date: ISODate;
  readonly description: string;
  readonly reference: string;
  readonly debit: number;
  readonly credit: number;
  /** Running balance after this row. */
  readonly balance: number;
};

export type StockLocation = {
  readonly id: string;
  readonly kind: string;
  readonly name: string;
  /** An inactive location keeps its stock but takes part in no new transfer. */
  readonly active: boolean;
  readonly createdAt: ISODate;
};

export type LocationPrice = {
  /** Location id, "_" and product id. */
  readonly id: string;
  readonly locationId: string;
  readonly productId: string;
  readonly price: number;
};

export type LocationInventory = {
  readonly version: 1;
  readonly warehouseId: string;
  readonly activatedAt: ISODate;
  readonly locations: readonly StockLocation[];
  readonly prices: readonly LocationPrice[];
  /** Warehouse quantities when locations were enabled, by product id. */
  readonly opening: Readonly<Record<string, number>>;
};

export type StockTransfer = {
  readonly id: string;
  readonly productId: string;
  readonly fromLocationId: string;
  readonly toLocationId: string;
  readonly quantity: number;
  readonly note: string;
  /** Device id. */
  readonly requestedBy: string;
  readonly createdAt: ISODate;
  readonly status: 'requested' | 'completed';
  readonly approvedBy?: string;
  readonly completedAt?: ISODate;
};

export type AppSnapshot = {
  readonly schemaVersion: number;
  readonly customers: readonly CustomerAccount[];
  readonly products: readonly Product[];
  readonly categories: readonly Category[];
  readonly basket: readonly BasketLine[];
  readonly sales: readonly Sale[];
  readonly documents: readonly BusinessDocument[];
  readonly documentRevisions: readonly DocumentRevision[];
  readonly expenses: readonly Expense[];
  /** Derived; rebuilt by the store after every change. */
  readonly customerBalances: readonly CustomerBalance[];
  readonly customerLedger: readonly CustomerLedgerEntry[];
  readonly stockMovements: readonly StockMovement[];
  readonly cashEntries: readonly CashEntry[];
  readonly heldSales: readonly HeldSale[];
  readonly ocrImports: readonly OcrImportRecord[];
  /** Last sequence number issued per document type; never lowered. */
  readonly documentSequences: Readonly<Partial<Record<DocumentType, number>>>;
  readonly settings: BusinessSettings;
  /** Present only in an organization workspace with locations. */
  readonly inventory?: LocationInventory;
  readonly stockTransfers?: readonly StockTransfer[];
};
