/*
 * Loads one saved receipt from the service, lets its delivered quantities be corrected and lines
 * be added, and saves it whole. The load runs strictly in order: stored project and user, the
 * receipt, the item list, the unit list, then the matching of each line's ids to records of those
 * lists. Quantities appear before the matching is done, and the busy mark is cleared when the load
 * finishes or fails. On save the header comes from the loaded receipt, while the project and user
 * ids are handed in.
 */
import { errorText, SERVICE_MESSAGE } from '../../app/save_answer';
import type { AppServices } from '../../app/services';
import { useScreenState } from '../../app/screen_state';
import { useAppServices } from '../../app/services';
import { EDIT_GOODS_RECEIPT_RECORD } from '../../api/endpoints';
import {
  decimalText,
  GoodsReceipt,
  goodsReceiptBody,
  goodsReceiptLinesJson,
} from '../../models/goods_receipt_model';
import { asObject, DecodeError, type JsonObject, orNull, readBool, readString } from '../../models/json';
import { OR_SOMETHING_WENT_WRONG_DOTS } from '../../utils/const';
import { jsonNumberText } from '../../utils/decimal';
import { ItemFormPage } from '../../utils/item_form_view';
import { cardDate } from '../../utils/list_card';
import { ReadOnlyField } from '../../utils/read_only_field';
import { useRevealFirstError, ValidatedField } from '../../utils/validated_field';
import { ReceiptFormState, ReceiptLinesAndSave } from './goods_receipt_form';
import {
  DATE_LABEL,
  EDIT_DELIVERED_QTY_HINT,
  EDIT_GOODS_RECEIPT_TITLE,
  EDIT_INVOICE_NO_LABEL,
  EDIT_ORDERED_QTY_HINT,
  PO_NO_LABEL,
  PROJECT_LABEL,
  VENDOR_LABEL,
} from './goods_receipt_texts';

/**
 * Corrects a saved receipt: the header is shown as loaded, loaded lines change only their delivered
 * quantity, and new lines may be added. The service's copy is the one edited; the list's record gives
 * only the id.
 */
export class EditGoodsReceiptsState extends ReceiptFormState {
  /**
   * The record from the list fills the header until the load replaces it with the service's copy.
   */
  constructor(
    app: AppServices,
    public receipt: GoodsReceipt,
  ) {
    super(app);
  }

  override initState(): void {
    // The promise can be dropped because the method catches its own errors and turns them into a
    // message.
    void this.editGoodsReceipts();
  }

  /** One flag per line, true for the lines added here; kept on the lines so a removal takes its flag. */
  get _isNewDropdown(): boolean[] {
    return this.lines.map((line) => line.isNew);
  }

  async editGoodsReceipts(): Promise<void> {
    // Remembers whether this load has set the busy mark. If reading the project name or user fails
    // first, the catch block leaves the mark as it found it.
    let marked = false;
    try {
      const projectName = await this.app.prefs.readProjectName();
      const user = await this.app.prefs.readUser();
      this.setState(() => {
        this.projectName = projectName;
        this.busy = true;
      });
      marked = true;
      const projectId = await this.app.prefs.readProjectId();
      const json = await this.app
        .api()
        .post(this.app.url(EDIT_GOODS_RECEIPT_RECORD), goodsReceiptBody(this.receipt.Id, user, projectId));
      // An answer without a Response flag counts as refused too. The service's message is shown
      // alone, without the suffix the catch block adds.
      if (readBool(json, 'Response') !== true) {
        this.setState(() => {
          this.busy = false;
        });
        this.messages.showServerMessage(readString(json, 'Message'));
        return;
      }
      const receipt = GoodsReceipt.fromJson(asObject(json.Result, 'Result'));
      const loaded = receipt.ApiGRItemsModelList;
      // Thrown before the receipt is replaced, so the form keeps the list's record. An empty list
      // is accepted and gives a form without lines.
      if (loaded === undefined) throw new DecodeError('key "ApiGRItemsModelList" is required');
      this.setState(() => {
        this.receipt = receipt;
      });
      this.setState(() => {
        // Item and unit stay empty until both lists are here. Quantities keep their JSON form: 7.0
        // shows as "7.0", not "7", and an absent quantity shows as "null".
        this.lines.replaceAll(
          loaded.map((l) => ({
            item: undefined,
            unit: undefined,
            orderedText: jsonNumberText(l.OrderedQty),
            deliveredText: jsonNumberText(l.DeliveredQty),
            isNew: false,
          })),
        );
      });
      // Awaited one after the other, because the matching below needs both lists filled.
      await this.getItemList();
      await this.getUOMList();
      const matched = loaded.map((l, i) => {
        const item = this.items.find((entry) => entry.Id === l.ItemId);
        if (item === undefined) throw new Error(`The item of line ${i + 1} is not in the item list`);
        const unit = this.units.find((entry) => entry.Id === l.UOMId);
        if (unit === undefined) throw new Error(`The unit of line ${i + 1} is not in the unit list`);
        return { item, unit };
      });
      this.setState(() => {
        matched.forEach(({ item, unit }, i) => {
          // Works by index because the lines were built from the same loaded array in the same
          // order.
          const line = this.lines.at(i);
          line.item = item;
          line.unit = unit;
        });
        this.busy = false;
      });
    } catch (e) {
      this.messages.showServerMessage(`${errorText(e)}${OR_SOMETHING_WENT_WRONG_DOTS}`);
      this.setState(() => {
        if (marked) this.busy = false;
      });
    }
  }

  /**
   * The header is read-only here, so there is nothing to check; the line checks still apply.
   */
  protected headerChecks(): Record<string, string | undefined> {
    return {};
  }

  /**
   * The save request of an existing receipt: its own header exactly as loaded, the project selected
   * now (the service keeps the receipt where it is), every line loaded and new.
   */
  saveBody(userId: number | undefined, companyId: number | undefined, projectId: number): JsonObject {
    // The receipt's Id keeps its loaded type while the other ids become text, so receipt 3 of
    // vendor 22 sends 3 and "22". The receipt's own ProjectId is not used: with project 2
    // selected, a receipt loaded from project 1 sends "2".
    const r = this.receipt;
    return {
      Id: orNull(r.Id),
      Date: r.Date ?? 'null',
      ProjectId: String(projectId),
      VendorId: decimalText(r.VendorId),
      PONO: orNull(r.PONO),
      InvoiceNo: orNull(r.InvoiceNo),
      UserId: decimalText(userId),
      CompanyId: decimalText(companyId),
      ApiGRItemsModelList: goodsReceiptLinesJson(this.saveLines()),
    };
  }

  protected send(): Promise<void> {
    return this.saveGoodsReceipts();
  }

  saveGoodsReceipts(): Promise<void> {
    // Closes once, at once: a second close would take the list screen with it.
    return this.postReceipt({ success: SERVICE_MESSAGE, close: 'atOnce' });
  }
}

export function EditGoodsReceipts({ receipt }: { receipt: GoodsReceipt }) {
  const app = useAppServices();
  const state = useScreenState(() => new EditGoodsReceiptsState(app, receipt));
  const formRef = useRevealFirstError(state.refusedSaves);
  // Taken from the state, not from the prop, so the header changes to the service's copy once it
  // has loaded.
  const r = state.receipt;
  return (
    <ItemFormPage
      failedLists={state.failedLists}
      testId="edit-goods-receipt"
      title={EDIT_GOODS_RECEIPT_TITLE}
      busy={state.busy}
      formRef={formRef}
    >
      <ValidatedField label={PROJECT_LABEL}>
        <ReadOnlyField label="Project" testId="receipt-project" text={state.projectName} />
      </ValidatedField>
      <ValidatedField label={VENDOR_LABEL}>
        <ReadOnlyField label="Vendor" testId="receipt-vendor-fixed" text={r.Vendor ?? ''} />
      </ValidatedField>
      <ValidatedField label={PO_NO_LABEL}>
        <ReadOnlyField label="PO No." testId="receipt-po-fixed" text={r.PONO ?? ''} />
      </ValidatedField>
      <ValidatedField label={EDIT_INVOICE_NO_LABEL}>
        <ReadOnlyField label="Invoice No." testId="receipt-invoice-fixed" text={r.InvoiceNo ?? ''} />
      </ValidatedField>
      <ValidatedField label={DATE_LABEL}>
        <ReadOnlyField
          label="Date"
          testId="receipt-date-fixed"
          text={r.Date === undefined ? '' : cardDate(r.Date)}
        />
      </ValidatedField>
      <ReceiptLinesAndSave
        form={state}
        orderedHint={EDIT_ORDERED_QTY_HINT}
        deliveredHint={EDIT_DELIVERED_QTY_HINT}
      />
    </ItemFormPage>
  );
}
