/*
 * Lets the user enter a new goods receipt, starting blank or refilled from a kept save request.
 * Opening the form starts three list requests at once; when the vendor list succeeds, the item
 * lines are added and the ids of a kept receipt are matched against whichever lists are present.
 * Matching can run several times, so it fills gaps and leaves chosen values alone. The class
 * supplies the header checks, the request body and the send step to the base form, and the
 * component draws the state and passes input back to it.
 */
import { IonInput } from '../../ui/ionic/input';
import { SERVICE_MESSAGE } from '../../app/save_answer';
import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { type KeptEdit, keptId, keptJsonBody, keptText, useFormServices } from '../../app/kept_edit';
import { decimalText, goodsReceiptLinesJson } from '../../models/goods_receipt_model';
import { isJsonObject, type JsonObject } from '../../models/json';
import type { VendorModel } from '../../models/vendot_list';
import { OR_SOMETHING_WENT_WRONG, requiredValidator, SOMETHING_WENT_WRONG_PLAIN } from '../../utils/const';
import { FIRST_LIST_DAY } from '../../utils/day_list';
import { DateField } from '../../utils/day_list_view';
import { formatDateTimeMillis, formatPickedDate, parseIsoDateTime, startOfDay } from '../../utils/dates';
import { ItemFormPage, NamedDropDown } from '../../utils/item_form_view';
import { ReadOnlyField } from '../../utils/read_only_field';
import { fetchReferenceList, REFERENCE_LISTS } from '../../utils/reference_lists';
import { useRevealFirstError, ValidatedField } from '../../utils/validated_field';
import { newReceiptLine, ReceiptFormState, ReceiptLinesAndSave } from './goods_receipt_form';
import {
  ADD_GOODS_RECEIPT_TITLE,
  DATE_HINT,
  DATE_LABEL,
  INVOICE_NO_HINT,
  INVOICE_NO_LABEL,
  PO_NO_HINT,
  PO_NO_LABEL,
  PROJECT_LABEL,
  SELECT_VENDOR_FIRST,
  VENDOR_HINT,
  VENDOR_LABEL,
} from './goods_receipt_texts';

/** What a kept receipt held, put back into the form as the lists it names arrive. */
interface KeptReceipt {
  vendorId: number | undefined;
  date: Date | undefined;
  po: string;
  invoice: string;
  lines: { itemId: number | undefined; unitId: number | undefined; ordered: string; delivered: string }[];
}

/**
 * Reads the fields by the same keys that saveBody writes, so a key renamed there must be renamed
 * here too. With no kept edit, or no body to read from it, the result is undefined and the form
 * opens blank.
 */
function keptReceipt(kept: KeptEdit | undefined): KeptReceipt | undefined {
  const body = kept === undefined ? undefined : keptJsonBody(kept.request);
  if (body === undefined) return undefined;
  // A missing or malformed list counts as no lines. Entries that are not objects are dropped, and
  // the ones after them move up.
  const lines = Array.isArray(body.ApiGRItemsModelList) ? body.ApiGRItemsModelList.filter(isJsonObject) : [];
  return {
    vendorId: keptId(body, 'VendorId'),
    date: parseIsoDateTime(keptText(body, 'Date')),
    po: keptText(body, 'PONO'),
    invoice: keptText(body, 'InvoiceNo'),
    lines: lines.map((line) => ({
      itemId: keptId(line, 'ItemId'),
      unitId: keptId(line, 'UOMId'),
      ordered: keptText(line, 'OrderedQty'),
      delivered: keptText(line, 'DeliveredQty'),
    })),
  };
}

/** The form of a new delivery: vendor, PO and invoice numbers, the day and the item lines. */
export class AddGoodsReceiptState extends ReceiptFormState {
  vendors: VendorModel[] = [];
  vendor: VendorModel | undefined;
  date: Date | undefined;
  poText = '';
  invoiceText = '';
  /**
   * True while a date picker is open, so a second tap cannot open another.
   */
  private picking = false;
  /** A refused receipt being edited: what it held, until the lists it names have arrived. */
  private readonly kept: KeptReceipt | undefined;

  constructor(app: AppServices, kept?: KeptEdit) {
    super(app);
    this.kept = keptReceipt(kept);
  }

  override initState(): void {
    // Side by side: the first answer clears the shared busy mark, the others fill their lists as they come.
    void this.getVendorList();
    void this.getItemList();
    void this.getUOMList();
    // Texts and date depend on no list, so they go in at once. The list answers are handled later,
    // after this synchronous method has ended, and find them already set.
    const kept = this.kept;
    if (kept === undefined) return;
    this.setState(() => {
      this.date = kept.date;
      this.poText = kept.po;
      this.invoiceText = kept.invoice;
    });
  }

  /** The vendor, items and units of a kept receipt, once their lists are here; later choices stand. */
  protected override listArrived(): void {
    const kept = this.kept;
    if (kept === undefined) return;
    // A vendor already chosen wins. The check for undefined matters: without it, a kept receipt
    // that has no vendor id would match the first vendor record that has no Id.
    this.vendor ??= this.vendors.find((v) => v.Id !== undefined && v.Id === kept.vendorId);
    // Form lines and kept lines are paired by index. A line past the end of the kept ones gets an
    // empty object, so both ids are undefined and the line stays as it is.
    this.lines.lines.forEach((line, index) => {
      const { itemId, unitId } = kept.lines.at(index) ?? {};
      if (line.item === undefined && itemId !== undefined)
        line.item = this.items.find((i) => i.Id === itemId);
      if (line.unit === undefined && unitId !== undefined)
        line.unit = this.units.find((u) => u.Id === unitId);
    });
  }

  /** The first line the form opens with, or the lines of the kept receipt. */
  private addFirstLines(): void {
    // Kept lines go only into a form that has no lines yet, so a second successful vendor load
    // cannot add them twice. Otherwise one blank line is added, which is also how a new form gets
    // its first.
    const lines = this.kept?.lines ?? [];
    if (lines.length === 0 || this.lines.length > 0) {
      this.addItemList();
      return;
    }
    this.setState(() => {
      for (const { ordered, delivered } of lines)
        this.lines.add({ ...newReceiptLine(), orderedText: ordered, deliveredText: delivered });
      // Items and units may have arrived before the vendors, when there was no line to fill.
      // Without this call those lines would keep their quantities but show no item or unit.
      this.listArrived();
    });
  }

  get dateText(): string {
    return this.date === undefined ? '' : formatPickedDate(this.date);
  }

  async getVendorList(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.vendors, {
      failureText: SOMETHING_WENT_WRONG_PLAIN,
      onProjectName: (name) => (this.projectName = name),
      retry: () => this.getVendorList(),
    });
    // On failure no line is added. A retry runs the whole method again, so the lines appear once
    // the vendors do.
    if (!answer.ok) return;
    this.setState(() => {
      this.vendors = answer.entries ?? [];
      // Must follow the assignment above, because the kept vendor is looked up in the new list.
      this.listArrived();
    });
    this.addFirstLines();
  }

  chooseVendor(vendor: VendorModel): void {
    this.setState(() => {
      this.vendor = vendor;
    });
  }

  changePo(text: string): void {
    this.setState(() => {
      this.poText = text;
    });
  }

  changeInvoice(text: string): void {
    this.setState(() => {
      this.invoiceText = text;
    });
  }

  /** The day of the delivery: only once a vendor is chosen, never a future day. */
  async chooseDate(): Promise<void> {
    if (this.vendor === undefined) {
      this.messages.showServerMessage(SELECT_VENDOR_FIRST);
      return;
    }
    if (this.picking) return;
    this.picking = true;
    try {
      // The clock is read once, so the preselected day and the last allowed day cannot fall on
      // either side of midnight.
      const now = this.app.clock.now();
      const picked = await this.app.datePicker.pick({
        initialDate: now,
        firstDate: FIRST_LIST_DAY,
        lastDate: startOfDay(now),
      });
      // A cancelled picker leaves the earlier date in place.
      if (picked === undefined) return;
      this.setState(() => {
        // Drops the time of day: a pick on 5 December 2025 is later saved as "2025-12-05
        // 00:00:00.000".
        this.date = startOfDay(picked);
      });
    } finally {
      // Runs after a cancel or an error too; otherwise the date field would stay blocked until the
      // form is reopened.
      this.picking = false;
    }
  }

  /**
   * The keys are the ones the view reads from headerErrors. In a form begun blank the date check
   * covers the vendor as well, since chooseDate refuses to open before a vendor is chosen.
   */
  protected headerChecks(): Record<string, string | undefined> {
    return {
      po: requiredValidator(this.poText),
      invoice: requiredValidator(this.invoiceText),
      date: requiredValidator(this.date),
    };
  }

  /** The save request of a new receipt, keys in the service's order, everything but the lines as text. */
  saveBody(userId: number | undefined, companyId: number | undefined, projectId: number): JsonObject {
    // JSON text follows the order in which the keys are written here, so moving one changes the
    // request text. Ids go out as strings, vendor 21 as "21".
    return {
      Date: this.date === undefined ? '' : formatDateTimeMillis(this.date),
      ProjectId: String(projectId),
      VendorId: decimalText(this.vendor?.Id),
      PONO: this.poText,
      InvoiceNo: this.invoiceText,
      UserId: decimalText(userId),
      CompanyId: decimalText(companyId),
      ApiGRItemsModelList: goodsReceiptLinesJson(this.saveLines()),
    };
  }

  protected send(): Promise<void> {
    return this.createGoodsReceipts();
  }

  createGoodsReceipts(): Promise<void> {
    // Gives no close option, unlike the edit form, so the success message stays up for two seconds
    // before the form closes.
    return this.postReceipt({ success: SERVICE_MESSAGE }, OR_SOMETHING_WENT_WRONG);
  }
}

/**
 * Keeps no field values itself. An input event without a value is passed on as an empty string, so
 * the PO and invoice texts are never undefined.
 */
export function AddGoodsReceipt({ kept }: { kept?: KeptEdit }) {
  const app = useFormServices(kept);
  const state = useScreenState(() => new AddGoodsReceiptState(app, kept));
  const formRef = useRevealFirstError(state.refusedSaves);
  const errors = state.headerErrors;
  return (
    <ItemFormPage
      failedLists={state.failedLists}
      testId="add-goods-receipt"
      title={ADD_GOODS_RECEIPT_TITLE}
      busy={state.busy}
      formRef={formRef}
    >
      <ValidatedField label={PROJECT_LABEL}>
        <ReadOnlyField label="Project" testId="receipt-project" text={state.projectName} />
      </ValidatedField>
      <ValidatedField label={VENDOR_LABEL}>
        <NamedDropDown
          label="Vendor"
          testId="receipt-vendor"
          records={state.vendors}
          selected={state.vendor}
          placeholder={VENDOR_HINT}
          onChoose={(vendor) => state.chooseVendor(vendor)}
        />
      </ValidatedField>
      <ValidatedField label={PO_NO_LABEL} error={errors.po}>
        <IonInput
          className="pm-receipt-input"
          aria-label="PO No."
          data-testid="receipt-po"
          placeholder={PO_NO_HINT}
          value={state.poText}
          onIonInput={(e) => state.changePo(e.detail.value ?? '')}
        />
      </ValidatedField>
      <ValidatedField label={INVOICE_NO_LABEL} error={errors.invoice}>
        <IonInput
          className="pm-receipt-input"
          aria-label="Invoice No"
          data-testid="receipt-invoice"
          placeholder={INVOICE_NO_HINT}
          value={state.invoiceText}
          onIonInput={(e) => state.changeInvoice(e.detail.value ?? '')}
        />
      </ValidatedField>
      <ValidatedField label={DATE_LABEL} error={errors.date}>
        <DateField
          text={state.dateText}
          hint={DATE_HINT}
          testId="receipt-date"
          onPick={() => void state.chooseDate()}
        />
      </ValidatedField>
      <ReceiptLinesAndSave form={state} />
    </ItemFormPage>
  );
}
