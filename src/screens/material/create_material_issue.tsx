import { IonInput } from '../../ui/ionic/input';
import { DelayedClose } from '../../app/delayed_close';
import { answerSave, failSave, saveOnce, SERVICE_MESSAGE } from '../../app/save_answer';
import { ScreenState, useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { SAVE_MATERIAL_ISSUE_REPORT } from '../../api/endpoints';
import type { Building } from '../../models/buildinglist';
import type { JsonObject } from '../../models/json';
import { materialLinesJson } from '../../models/material_model';
import { IssueItemList, type IssueItemResult } from '../../models/stock_unit_items';
import type { VisitUserResult } from '../../models/visit_users_model';
import { OR_SOMETHING_WENT_WRONG, requiredValidator } from '../../utils/const';
import { FIRST_LIST_DAY } from '../../utils/day_list';
import { DateField } from '../../utils/day_list_view';
import { formatDateTimeMillis, formatPickedDate, startOfDay } from '../../utils/dates';
import {
  Decimal,
  decimalJsonNumber,
  deviceDecimalSeparator,
  jsonNumberText,
  parseDecimal,
  parseServiceQuantity,
  typedQuantity,
} from '../../utils/decimal';
import {
  AddItemsRow,
  ItemFormPage,
  ItemFormSave,
  NamedDropDown,
  QuantityWithUnit,
} from '../../utils/item_form_view';
import { ItemLines } from '../../utils/item_lines';
import { ItemLineBlocks } from '../../utils/item_lines_view';
import { ReadOnlyField } from '../../utils/read_only_field';
import { GET_MATERIAL_ISSUE_ITEM_LIST } from '../../api/endpoints';
import { asOfText } from '../../app/offline_reads';
import { projectBody } from '../../models/request_bodies';
import {
  FailedLists,
  fetchReferenceList,
  fetchRequiredList,
  REFERENCE_LISTS,
  referenceList,
} from '../../utils/reference_lists';
import { useRevealFirstError, ValidatedField } from '../../utils/validated_field';
import { type KeptEdit, keptId, keptJsonBody, keptText, useFormServices } from '../../app/kept_edit';
import { isJsonObject } from '../../models/json';
import { parseIsoDateTime } from '../../utils/dates';
import {
  ADD_ITEMS,
  ADD_MATERIAL_ISSUE_TITLE,
  BALANCE_QTY_LABEL,
  BUILDING_HINT,
  BUILDING_LABEL,
  CURENT_STOCK_LABEL,
  CURRENT_STOCK_HINT,
  DATE_HINT,
  DATE_LABEL,
  ISSUED_QTY_HINT,
  ISSUED_QTY_LABEL,
  ISSUED_QTY_NOT_A_NUMBER,
  ISSUED_QTY_NOT_A_QUANTITY,
  ISSUED_QTY_NOT_ABOVE_ZERO,
  ITEM_HINT,
  ITEM_LABEL,
  MORE_THAN_STOCK,
  PROJECT_LABEL,
  SAVE,
  SELECT_BUILDING_FIRST,
  STOCK_NOT_KNOWN,
  UOM_HINT,
  UOM_LABEL,
} from './material_texts';

/** The items with their stock, read with the unit each is kept in. */
const ISSUE_ITEMS = referenceList(GET_MATERIAL_ISSUE_ITEM_LIST, projectBody, IssueItemList.fromJson);

/** One item line: the item with its stock, the unit, the issued text and the balance left. */
export interface IssueLine {
  item: IssueItemResult | undefined;
  unit: VisitUserResult | undefined;
  stockText: string;
  issuedText: string;
  /** Stock less issued, exactly; undefined while either is not a number. */
  balance: Decimal | undefined;
}

function newIssueLine(): IssueLine {
  return { item: undefined, unit: undefined, stockText: '', issuedText: '', balance: undefined };
}

export interface IssueLineErrors {
  item?: string;
  unit?: string;
  issued?: string;
}

/**
 * The balance of a line from what it shows now. Worked out afresh on every change of the item or the
 * issued text, so the balance shown and sent always belongs to the stock and quantity beside it. The
 * issued text counts only as a quantity the service takes, so no balance is shown for one it refuses.
 */
function lineBalance(line: IssueLine, separator: string): Decimal | undefined {
  const stock = parseDecimal(line.stockText);
  const issued = parseServiceQuantity(typedQuantity(line.issuedText, separator));
  return stock === undefined || issued === undefined ? undefined : stock.subtract(issued);
}

/** Why an issued text that is not a quantity the service takes cannot be sent. */
function issuedRefusal(text: string): string {
  const value = parseDecimal(text);
  if (value === undefined) return ISSUED_QTY_NOT_A_NUMBER;
  return value.compare(Decimal.ZERO) <= 0 ? ISSUED_QTY_NOT_ABOVE_ZERO : ISSUED_QTY_NOT_A_QUANTITY;
}

/** What a kept issue held, put back into the form as the lists it names arrive. */
interface KeptIssue {
  buildingId: number | undefined;
  date: Date | undefined;
  lines: { itemId: number | undefined; unitId: number | undefined; issuedText: string }[];
}

function keptIssue(kept: KeptEdit | undefined): KeptIssue | undefined {
  const body = kept === undefined ? undefined : keptJsonBody(kept.request);
  if (body === undefined) return undefined;
  const lines = Array.isArray(body.ApiMIItemsModelList) ? body.ApiMIItemsModelList.filter(isJsonObject) : [];
  return {
    buildingId: keptId(body, 'BuildingId'),
    date: parseIsoDateTime(keptText(body, 'Date')),
    lines: lines.map((line) => ({
      itemId: keptId(line, 'ItemId'),
      unitId: keptId(line, 'UOMId'),
      issuedText: keptText(line, 'IssuedQty'),
    })),
  };
}

/** The form of a material issue: the building, the day and item lines tested against the stock. */
export class AddMaterialIssueState extends ScreenState {
  busy = false;
  /** The lists that could not be loaded, for the drop-downs' "Try Again". */
  readonly failedLists = new FailedLists();
  projectName = '';
  buildings: Building[] = [];
  items: IssueItemResult[] = [];
  units: VisitUserResult[] = [];
  building: Building | undefined;
  date: Date | undefined;
  stockError = false;
  /** When the stock shown was fetched, while it comes from the device's kept answers; else undefined. */
  stockKeptAt: Date | undefined;
  readonly lines = new ItemLines<IssueLine>(newIssueLine, {}, []);
  validateOnEveryChange = false;
  /** Counts the saves the checks refused; each one brings the first field in error into view. */
  refusedSaves = 0;
  dateError: string | undefined;
  lineErrors: IssueLineErrors[] = [];
  readonly delayedClose = new DelayedClose(this.app, () => this.mounted);
  /** What the phone's number pad types for the decimal point; sent as the point. */
  decimalSeparator = deviceDecimalSeparator();
  private picking = false;
  /** A refused issue being edited: what it held, until the lists it names have arrived. */
  private readonly kept: KeptIssue | undefined;

  constructor(app: AppServices, kept?: KeptEdit) {
    super(app);
    this.kept = keptIssue(kept);
  }

  override initState(): void {
    void this.getBuildingList();
    void this.getItemList();
    void this.getUOMList();
    if (this.kept === undefined || this.kept.lines.length === 0) {
      this.addItemList();
      return;
    }
    const { date, lines } = this.kept;
    this.setState(() => {
      this.date = date;
      for (const { issuedText } of lines) this.lines.add({ ...newIssueLine(), issuedText });
    });
  }

  /**
   * Puts the kept building, items and units back once their lists are here; the stock is today's, so
   * the balance is worked out afresh. What the user has chosen since is left as it is.
   */
  private fillFromKept(): void {
    const kept = this.kept;
    if (kept === undefined) return;
    this.building ??= this.buildings.find((b) => b.Id !== undefined && b.Id === kept.buildingId);
    this.lines.lines.forEach((line, index) => {
      const { itemId, unitId } = kept.lines.at(index) ?? {};
      if (line.item === undefined && itemId !== undefined) {
        const item = this.items.find((i) => i.Id === itemId);
        if (item !== undefined) {
          line.item = item;
          line.stockText = jsonNumberText(item.StockQty);
          line.balance = line.issuedText === '' ? undefined : lineBalance(line, this.decimalSeparator);
        }
      }
      if (line.unit === undefined && unitId !== undefined)
        line.unit = this.units.find((u) => u.Id === unitId);
    });
  }

  override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      if (this.validateOnEveryChange) this.applyChecks();
    });
  }

  override dispose(): void {
    this.delayedClose.cancel();
  }

  get dateText(): string {
    return this.date === undefined ? '' : formatPickedDate(this.date);
  }

  /** "Balance Qty*" of a line: shown while its issued text is not empty, at least one decimal. */
  balanceText(line: IssueLine): string {
    return line.balance === undefined ? '' : line.balance.toText(1);
  }

  async getBuildingList(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.buildings, {
      onProjectName: (name) => (this.projectName = name),
      retry: () => this.getBuildingList(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      this.buildings = answer.entries ?? [];
      this.fillFromKept();
    });
  }

  getItemList(): Promise<void> {
    return fetchRequiredList(this.app, this, ISSUE_ITEMS, (entries) => {
      this.items = entries;
      this.stockKeptAt = this.app.offline.keptAt(this.app.url(ISSUE_ITEMS.path));
      this.fillFromKept();
    });
  }

  /** The unit the line's item is kept in, shown beside its figures; empty while it has none. */
  stockUnitText(line: IssueLine): string {
    return line.item?.UOM ?? '';
  }

  getUOMList(): Promise<void> {
    return fetchRequiredList(this.app, this, REFERENCE_LISTS.units, (entries) => {
      this.units = entries;
      this.fillFromKept();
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

  chooseBuilding(building: Building): void {
    this.setState(() => {
      this.building = building;
    });
  }

  async chooseDate(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const now = this.app.clock.now();
      const picked = await this.app.datePicker.pick({
        initialDate: now,
        firstDate: FIRST_LIST_DAY,
        lastDate: startOfDay(now),
      });
      if (picked === undefined) return;
      this.setState(() => {
        this.date = startOfDay(picked);
      });
    } finally {
      this.picking = false;
    }
  }

  chooseItem(index: number, item: IssueItemResult): void {
    this.setState(() => {
      const line = this.lines.at(index);
      line.item = item;
      line.stockText = jsonNumberText(item.StockQty);
      // the service takes the item only in its stock unit
      const stockUnit = this.units.find((u) => item.UOMId !== undefined && u.Id === item.UOMId);
      if (stockUnit !== undefined) line.unit = stockUnit;
      line.balance = line.issuedText === '' ? line.balance : lineBalance(line, this.decimalSeparator);
    });
  }

  chooseUnit(index: number, unit: VisitUserResult): void {
    this.setState(() => {
      this.lines.at(index).unit = unit;
    });
  }

  /** A change of "Issued Qty*": the text, and the balance worked out again. */
  changeIssued(index: number, text: string): void {
    this.setState(() => {
      const line = this.lines.at(index);
      line.issuedText = text;
      if (text !== '') line.balance = lineBalance(line, this.decimalSeparator);
    });
  }

  private applyChecks(): boolean {
    this.dateError = requiredValidator(this.date);
    this.lineErrors = this.lines.map((line) => ({
      item: requiredValidator(line.item),
      unit: requiredValidator(line.unit),
      issued: requiredValidator(line.issuedText),
    }));
    return (
      this.dateError === undefined &&
      this.lineErrors.every((e) => e.item === undefined && e.unit === undefined && e.issued === undefined)
    );
  }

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
    if (valid) void saveOnce(this, () => this.createGoodsReceipts());
  }

  /**
   * The stock check, for each line in order: its numbers read, then the line against its own stock; a
   * number that cannot be read stops the check at once, after the notices of the lines before it. Then
   * each item's lines together against that item's stock (two lines of one item may not take more than
   * there is between them). Every stop says why; nothing the user entered is lost. Returns the line
   * objects, or undefined when nothing may be sent.
   */
  checkStock(): JsonObject[] | undefined {
    this.stockError = false;
    const figures: { line: IssueLine; stock: Decimal; issuedText: string; issued: Decimal }[] = [];
    for (const line of this.lines.lines) {
      const stock = parseDecimal(line.stockText.trim());
      if (stock === undefined) {
        this.messages.showServerMessage(STOCK_NOT_KNOWN);
        return undefined;
      }
      const issuedText = typedQuantity(line.issuedText.trim(), this.decimalSeparator);
      const issued = parseServiceQuantity(issuedText);
      if (issued === undefined) {
        this.messages.showServerMessage(issuedRefusal(issuedText));
        return undefined;
      }
      if (issued.compare(Decimal.ZERO) <= 0) {
        this.messages.showServerMessage(ISSUED_QTY_NOT_ABOVE_ZERO);
        return undefined;
      }
      if (issued.compare(stock) > 0) {
        this.setState(() => {
          this.stockError = true;
        });
        this.messages.showServerMessage(MORE_THAN_STOCK);
      }
      figures.push({ line, stock, issuedText, issued });
    }
    if (!this.stockError) {
      const totals = new Map<IssueItemResult, { stock: Decimal; issued: Decimal }>();
      for (const { line, stock, issued } of figures) {
        if (line.item === undefined) continue;
        const total = totals.get(line.item);
        totals.set(line.item, { stock, issued: total === undefined ? issued : total.issued.add(issued) });
      }
      for (const { stock, issued } of totals.values()) {
        if (issued.compare(stock) > 0) {
          this.setState(() => {
            this.stockError = true;
          });
          this.messages.showServerMessage(MORE_THAN_STOCK);
        }
      }
    }
    if (this.stockError) return undefined;
    return materialLinesJson(
      figures.map(({ line, stock, issuedText, issued }) => ({
        stockText: line.stockText,
        issuedText,
        balance: decimalJsonNumber(stock.subtract(issued)),
        itemId: line.item?.Id,
        itemName: line.item?.Name,
        unitId: line.unit?.Id,
        unitName: line.unit?.Name,
      })),
    );
  }

  /** Checks the stock and, when it passes, sends the issue (the name the receipt form's save has too). */
  async createGoodsReceipts(): Promise<void> {
    const lines = this.checkStock();
    if (lines === undefined) return;
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      const building = this.building;
      if (building === undefined) {
        this.messages.showServerMessage(SELECT_BUILDING_FIRST);
        return;
      }
      this.setState(() => {
        this.busy = true;
      });
      const body: JsonObject = {
        Date: this.date === undefined ? '' : formatDateTimeMillis(this.date),
        ProjectId: String(projectId),
        UserId: user.Id === undefined ? 'null' : String(user.Id),
        CompanyId: user.CompanyId === undefined ? 'null' : String(user.CompanyId),
        BuildingId: building.Id === undefined ? 'null' : String(building.Id),
        ApiMIItemsModelList: lines,
      };
      const json = await this.app.api().post(this.app.url(SAVE_MATERIAL_ISSUE_REPORT), body);
      answerSave(this, json, { success: SERVICE_MESSAGE });
    } catch (e) {
      failSave(this, e, OR_SOMETHING_WENT_WRONG);
    }
  }
}

export function AddMaterialIssue({ kept }: { kept?: KeptEdit }) {
  const app = useFormServices(kept);
  const state = useScreenState(() => new AddMaterialIssueState(app, kept));
  const formRef = useRevealFirstError(state.refusedSaves);
  return (
    <ItemFormPage
      failedLists={state.failedLists}
      testId="add-material-issue"
      title={ADD_MATERIAL_ISSUE_TITLE}
      busy={state.busy}
      formRef={formRef}
    >
      <ValidatedField label={PROJECT_LABEL}>
        <ReadOnlyField label="Project" testId="issue-project" text={state.projectName} />
      </ValidatedField>
      <ValidatedField label={BUILDING_LABEL}>
        <NamedDropDown
          label="Building"
          testId="issue-building"
          records={state.buildings}
          selected={state.building}
          placeholder={BUILDING_HINT}
          onChoose={(building) => state.chooseBuilding(building)}
        />
      </ValidatedField>
      <ValidatedField label={DATE_LABEL} error={state.dateError}>
        <DateField
          text={state.dateText}
          hint={DATE_HINT}
          testId="issue-date"
          onPick={() => void state.chooseDate()}
        />
      </ValidatedField>
      <AddItemsRow text={ADD_ITEMS} testId="issue-add-line" onAdd={() => state.addItemList()} />
      <ItemLineBlocks
        lines={state.lines}
        testId="issue-line"
        onRemove={(index) => state.removeItemList(index)}
        renderLine={(line, index) => {
          const n = index + 1;
          const errors = state.lineErrors[index] ?? {};
          const unit = state.stockUnitText(line);
          return (
            <div className="pm-receipt-line">
              <ValidatedField label={ITEM_LABEL} error={errors.item}>
                <NamedDropDown
                  label={`Item ${n}`}
                  testId="issue-item"
                  records={state.items}
                  selected={line.item}
                  placeholder={ITEM_HINT}
                  onChoose={(item) => state.chooseItem(index, item)}
                />
              </ValidatedField>
              <ValidatedField label={UOM_LABEL} error={errors.unit}>
                <NamedDropDown
                  label={`UOM ${n}`}
                  testId="issue-uom"
                  records={state.units}
                  selected={line.unit}
                  placeholder={UOM_HINT}
                  onChoose={(unit) => state.chooseUnit(index, unit)}
                />
              </ValidatedField>
              <ValidatedField label={CURENT_STOCK_LABEL}>
                <QuantityWithUnit unit={unit} testId="issue-stock-unit">
                  <ReadOnlyField
                    label={`Current stock ${n}`}
                    testId="issue-stock"
                    text={line.stockText === '' ? CURRENT_STOCK_HINT : line.stockText}
                  />
                </QuantityWithUnit>
                {state.stockKeptAt !== undefined && line.stockText !== '' && (
                  <p className="pm-stock-age" data-testid="issue-stock-age">
                    {asOfText(state.stockKeptAt, app.clock.now())}
                  </p>
                )}
              </ValidatedField>
              <ValidatedField label={ISSUED_QTY_LABEL} error={errors.issued}>
                <QuantityWithUnit unit={unit} testId="issue-issued-unit">
                  <IonInput
                    className="pm-receipt-input"
                    aria-label={`Issued quantity ${n}`}
                    data-testid="issue-issued"
                    inputmode="decimal"
                    placeholder={ISSUED_QTY_HINT}
                    disabled={line.item === undefined}
                    readonly={line.item === undefined}
                    value={line.issuedText}
                    onIonInput={(e) => state.changeIssued(index, e.detail.value ?? '')}
                  />
                </QuantityWithUnit>
              </ValidatedField>
              {line.issuedText !== '' && (
                <ValidatedField label={BALANCE_QTY_LABEL}>
                  <QuantityWithUnit unit={unit} testId="issue-balance-unit">
                    <ReadOnlyField
                      label={`Balance quantity ${n}`}
                      testId="issue-balance"
                      text={state.balanceText(line)}
                    />
                  </QuantityWithUnit>
                </ValidatedField>
              )}
            </div>
          );
        }}
      />
      <ItemFormSave text={SAVE} testId="issue-save" onSave={() => state.onSave()} />
    </ItemFormPage>
  );
}
