import { IonInput } from '../../ui/ionic/input';
import { DelayedClose } from '../../app/delayed_close';
import { answerSave, failSave, type SaveEnding, saveOnce } from '../../app/save_answer';
import { ScreenState } from '../../app/screen_state';
import { GET_GOODS_RECEIPT_ITEM_LIST, SAVE_GOODS_RECEIPT_REPORT } from '../../api/endpoints';
import type { JsonObject } from '../../models/json';
import type { GoodsReceiptSaveLine } from '../../models/goods_receipt_model';
import { projectBody } from '../../models/request_bodies';
import { ReceiptItemList, type ReceiptItemResult } from '../../models/stock_unit_items';
import type { VisitUserResult } from '../../models/visit_users_model';
import { requiredValidator } from '../../utils/const';
import { deviceDecimalSeparator, typedQuantity } from '../../utils/decimal';
import { AddItemsRow, ItemFormSave, NamedDropDown, QuantityWithUnit } from '../../utils/item_form_view';
import { ItemLineBlocks } from '../../utils/item_lines_view';
import { ItemLines } from '../../utils/item_lines';
import { ReadOnlyField } from '../../utils/read_only_field';
import { FailedLists, fetchRequiredList, REFERENCE_LISTS, referenceList } from '../../utils/reference_lists';
import { ValidatedField } from '../../utils/validated_field';
import {
  ADD_ITEMS,
  DELIVERED_QTY_HINT,
  DELIVERED_QTY_LABEL,
  ITEM_HINT,
  ITEM_LABEL,
  ORDERED_QTY_HINT,
  ORDERED_QTY_LABEL,
  SAVE,
  UOM_HINT,
  UOM_LABEL,
} from './goods_receipt_texts';

/** The goods-receipt items, read with the unit each is kept in. */
const RECEIPT_ITEMS = referenceList(GET_GOODS_RECEIPT_ITEM_LIST, projectBody, ReceiptItemList.fromJson);

/** One item line: its item, unit and the two quantity texts, removed together. */
export interface ReceiptLine {
  item: ReceiptItemResult | undefined;
  unit: VisitUserResult | undefined;
  orderedText: string;
  deliveredText: string;
  /** False for the lines an edit loaded with the receipt: only their delivered quantity changes. */
  isNew: boolean;
}

export function newReceiptLine(): ReceiptLine {
  return { item: undefined, unit: undefined, orderedText: '', deliveredText: '', isNew: true };
}

export interface ReceiptLineErrors {
  item?: string;
  unit?: string;
  ordered?: string;
  delivered?: string;
}

/**
 * What the creation and edit forms of a receipt share: the item and unit lists, the item lines with
 * their checks, the check mode and the close after a save. Each form adds its header and its save.
 */
export abstract class ReceiptFormState extends ScreenState {
  busy = false;
  /** The lists that could not be loaded, for the drop-downs' "Try Again". */
  readonly failedLists = new FailedLists();
  projectName = '';
  items: ReceiptItemResult[] = [];
  units: VisitUserResult[] = [];
  readonly lines = new ItemLines<ReceiptLine>(newReceiptLine, {}, []);
  /** Off until a save fails its checks; from then on every change checks the fields again. */
  validateOnEveryChange = false;
  /** Counts the saves the checks refused; each one brings the first field in error into view. */
  refusedSaves = 0;
  headerErrors: Record<string, string | undefined> = {};
  lineErrors: ReceiptLineErrors[] = [];
  readonly delayedClose = new DelayedClose(this.app, () => this.mounted);
  /** What the phone's number pad types for the decimal point; sent as the point. */
  decimalSeparator = deviceDecimalSeparator();

  override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      if (this.validateOnEveryChange) this.applyChecks();
    });
  }

  override dispose(): void {
    this.delayedClose.cancel();
  }

  /** The header's checks, by field; a passing field has none. */
  protected abstract headerChecks(): Record<string, string | undefined>;
  protected abstract send(): Promise<void>;
  /** The receipt as the service takes it, new or changed. */
  abstract saveBody(userId: number | undefined, companyId: number | undefined, projectId: number): JsonObject;

  /**
   * Both forms' save: the stored user and project read afresh, the busy mark, one post of `saveBody`,
   * then the save's ending, or the failure text with its own tail.
   */
  protected async postReceipt(ending: SaveEnding, failureTail?: string): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      this.setState(() => {
        this.busy = true;
      });
      const json = await this.app
        .api()
        .post(this.app.url(SAVE_GOODS_RECEIPT_REPORT), this.saveBody(user.Id, user.CompanyId, projectId));
      answerSave(this, json, ending);
    } catch (e) {
      failSave(this, e, failureTail);
    }
  }

  private applyChecks(): boolean {
    this.headerErrors = this.headerChecks();
    this.lineErrors = this.lines.map((line) =>
      line.isNew
        ? {
            item: requiredValidator(line.item),
            unit: requiredValidator(line.unit),
            ordered: requiredValidator(line.orderedText),
            delivered: requiredValidator(line.deliveredText),
          }
        : { delivered: requiredValidator(line.deliveredText) },
    );
    return [this.headerErrors, ...this.lineErrors].every((errors) =>
      Object.values(errors).every((e) => e === undefined),
    );
  }

  /** Called, inside the state change, each time one of the form's lists has arrived. */
  protected listArrived(): void {}

  getItemList(): Promise<void> {
    return fetchRequiredList(this.app, this, RECEIPT_ITEMS, (entries) => {
      this.items = entries;
      this.listArrived();
    });
  }

  /** The unit the line's item is kept in, shown beside its quantities; empty while it has none. */
  stockUnitText(line: ReceiptLine): string {
    return line.item?.UOM ?? '';
  }

  getUOMList(): Promise<void> {
    return fetchRequiredList(this.app, this, REFERENCE_LISTS.units, (entries) => {
      this.units = entries;
      this.listArrived();
    });
  }

  addItemList(): void {
    this.setState(() => {
      this.lines.add();
    });
  }

  removeItemList(index: number): void {
    this.setState(() => {
      this.lines.remove(index);
    });
  }

  chooseItem(index: number, item: ReceiptItemResult): void {
    this.setState(() => {
      const line = this.lines.at(index);
      line.item = item;
      // the service takes the item only in its stock unit
      const stockUnit = this.units.find((u) => item.UOMId !== undefined && u.Id === item.UOMId);
      if (stockUnit !== undefined) line.unit = stockUnit;
    });
  }

  chooseUnit(index: number, unit: VisitUserResult): void {
    this.setState(() => {
      this.lines.at(index).unit = unit;
    });
  }

  changeOrdered(index: number, text: string): void {
    this.setState(() => {
      this.lines.at(index).orderedText = text;
    });
  }

  changeDelivered(index: number, text: string): void {
    this.setState(() => {
      this.lines.at(index).deliveredText = text;
    });
  }

  /** The lines as the save request sends them. */
  saveLines(): GoodsReceiptSaveLine[] {
    return this.lines.map((l) => ({
      orderedText: typedQuantity(l.orderedText, this.decimalSeparator),
      deliveredText: typedQuantity(l.deliveredText, this.decimalSeparator),
      itemId: l.item?.Id,
      unitId: l.unit?.Id,
    }));
  }

  /** "Save": the checks first (a failure turns on the check mode); only a form that passes is sent. */
  onSave(): void {
    if (this.busy || this.delayedClose.started) return;
    let valid = false;
    this.setState(() => {
      valid = this.applyChecks();
      if (!valid) {
        this.validateOnEveryChange = true;
        this.refusedSaves += 1;
      }
    });
    if (valid) void saveOnce(this, () => this.send());
  }
}

/** A one-line numeric entry of a line. */
function QuantityInput({
  label,
  testId,
  hint,
  value,
  onChange,
}: {
  label: string;
  testId: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <IonInput
      className="pm-receipt-input"
      aria-label={label}
      data-testid={testId}
      inputmode="decimal"
      placeholder={hint}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    />
  );
}

/**
 * The item lines, "+ Add Items" above them and "Save" below. A loaded line of an edit shows its item,
 * unit and ordered quantity read-only; `orderedHint`/`deliveredHint` differ between the two forms.
 */
export function ReceiptLinesAndSave({
  form,
  orderedHint = ORDERED_QTY_HINT,
  deliveredHint = DELIVERED_QTY_HINT,
}: {
  form: ReceiptFormState;
  orderedHint?: string;
  deliveredHint?: string;
}) {
  return (
    <>
      <AddItemsRow text={ADD_ITEMS} testId="receipt-add-line" onAdd={() => form.addItemList()} />
      <ItemLineBlocks
        lines={form.lines}
        testId="receipt-line"
        onRemove={(index) => form.removeItemList(index)}
        renderLine={(line, index) => {
          const n = index + 1;
          const errors = form.lineErrors[index] ?? {};
          const unit = form.stockUnitText(line);
          return (
            <div className="pm-receipt-line">
              <ValidatedField label={ITEM_LABEL} error={errors.item}>
                {line.isNew ? (
                  <NamedDropDown
                    label={`Item ${n}`}
                    testId="receipt-item"
                    records={form.items}
                    selected={line.item}
                    placeholder={ITEM_HINT}
                    onChoose={(item) => form.chooseItem(index, item)}
                  />
                ) : (
                  <ReadOnlyField
                    label={`Item ${n}`}
                    testId="receipt-item-fixed"
                    text={line.item?.Name ?? ''}
                  />
                )}
              </ValidatedField>
              <ValidatedField label={UOM_LABEL} error={errors.unit}>
                {line.isNew ? (
                  <NamedDropDown
                    label={`UOM ${n}`}
                    testId="receipt-uom"
                    records={form.units}
                    selected={line.unit}
                    placeholder={UOM_HINT}
                    onChoose={(unit) => form.chooseUnit(index, unit)}
                  />
                ) : (
                  <ReadOnlyField label={`UOM ${n}`} testId="receipt-uom-fixed" text={line.unit?.Name ?? ''} />
                )}
              </ValidatedField>
              <ValidatedField label={ORDERED_QTY_LABEL} error={errors.ordered}>
                <QuantityWithUnit unit={unit} testId="receipt-ordered-unit">
                  {line.isNew ? (
                    <QuantityInput
                      label={`Ordered quantity ${n}`}
                      testId="receipt-ordered"
                      hint={orderedHint}
                      value={line.orderedText}
                      onChange={(text) => form.changeOrdered(index, text)}
                    />
                  ) : (
                    <ReadOnlyField
                      label={`Ordered quantity ${n}`}
                      testId="receipt-ordered-fixed"
                      text={line.orderedText}
                    />
                  )}
                </QuantityWithUnit>
              </ValidatedField>
              <ValidatedField label={DELIVERED_QTY_LABEL} error={errors.delivered}>
                <QuantityWithUnit unit={unit} testId="receipt-delivered-unit">
                  <QuantityInput
                    label={`Delivered quantity ${n}`}
                    testId="receipt-delivered"
                    hint={deliveredHint}
                    value={line.deliveredText}
                    onChange={(text) => form.changeDelivered(index, text)}
                  />
                </QuantityWithUnit>
              </ValidatedField>
            </div>
          );
        }}
      />
      <ItemFormSave text={SAVE} testId="receipt-save" onSave={() => form.onSave()} />
    </>
  );
}
