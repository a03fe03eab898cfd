/*
 * Loads one saved material issue and shows it in read-only fields. A single asynchronous run reads
 * the stored project name, user and project id, posts for the issue, then fetches the item list
 * and the unit list one after the other. Results go into the state through setState, and the
 * component picks between the busy body, the failure text and the fields from what it finds there.
 * Item and unit names are looked up by id while rendering, with the names carried by the line as
 * fallback, so an issue stays readable when a list could not be fetched.
 */
import { IonContent, IonPage } from '@ionic/react';
import { BusyBody } from '../../app/busy';
import { ScreenState, useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import { VIEW_MATERIAL_ISSUE_RECORD } from '../../api/endpoints';
import { asObject, DecodeError, readBool, readString } from '../../models/json';
import { errorText } from '../../app/save_answer';
import {
  type ApiMIItemsModelList,
  materialIssueBody,
  MaterialResultRecord,
} from '../../models/material_model';
import type { VisitUserResult } from '../../models/visit_users_model';
import { OR_SOMETHING_WENT_WRONG_DOTS } from '../../utils/const';
import { jsonNumberText } from '../../utils/decimal';
import { cardDate, cardValue } from '../../utils/list_card';
import { GlobalFunction } from '../../utils/global_function';
import { ReadOnlyField } from '../../utils/read_only_field';
import { fetchRequiredList, REFERENCE_LISTS } from '../../utils/reference_lists';
import {
  BALANCE_QTY_LABEL,
  BUILDING_LABEL,
  CURRENT_STOCK_LABEL,
  DATE_LABEL,
  ISSUED_QTY_LABEL,
  ITEM_LABEL,
  PROJECT_LABEL,
  UOM_LABEL,
  VIEW_MATERIAL_ISSUE_TITLE,
} from './material_texts';
import './material.css';

export const ISSUE_NOT_LOADED = 'This material issue could not be shown.';

/** The three quantity texts of one line, as received. */
export interface IssueLineTexts {
  /**
   * Text and not numbers: jsonNumberText converts the received values once, after loading, and the
   * fields show the result unchanged.
   */
  stock: string;
  issued: string;
  balance: string;
}

/** One saved material issue, read-only: the issue first, then the item names, then the unit names. */
export class ViewMaterialIssueState extends ScreenState {
  /**
   * Starts false and turns true only after the first two preference reads. Until then there is
   * neither an issue nor a failure, so the content area is empty.
   */
  busy = false;
  projectName = '';
  /**
   * Stays undefined until an issue has been decoded. The catch in viewMaterialIssue relies on this
   * to tell a lost issue from a lost name list.
   */
  issue: MaterialResultRecord | undefined;
  items: VisitUserResult[] = [];
  units: VisitUserResult[] = [];
  /**
   * Runs parallel to `lines`: entry i holds the quantities of line i, so the two must keep the
   * same order.
   */
  lineTexts: IssueLineTexts[] = [];
  /** Set once the issue could not be loaded, so the screen says so instead of staying blank. */
  failed = false;

  constructor(
    app: AppServices,
    readonly issueId: number | undefined,
  ) {
    super(app);
  }

  override initState(): void {
    // Not awaited. viewMaterialIssue catches what its steps throw, so a failure becomes a message
    // on the screen and not an unhandled rejection.
    void this.viewMaterialIssue();
  }

  get lines(): ApiMIItemsModelList[] {
    // An empty array before loading lets callers map over the lines without a check.
    return this.issue?.ApiMIItemsModelList ?? [];
  }

  async viewMaterialIssue(): Promise<void> {
    // Records whether this run has set `busy`. If a preference read fails before that point, the
    // catch leaves `busy` as it found it.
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
        .post(this.app.url(VIEW_MATERIAL_ISSUE_RECORD), materialIssueBody(this.issueId, user, projectId));
      // Only an exact true is taken as success; any other value that readBool returns goes to the
      // refusal branch below.
      if (readBool(json, 'Response') === true) {
        const issue = MaterialResultRecord.fromJson(asObject(json.Result, 'Result'));
        const lines = issue.ApiMIItemsModelList;
        // Thrown before the issue is stored, so an answer without its line list ends as a failed
        // load. An empty list passes and gives an issue with no item lines.
        if (lines === undefined) throw new DecodeError('key "ApiMIItemsModelList" is required');
        // Stored before the name lists are fetched: if one of those throws, the catch finds an
        // issue and the screen shows it with fallback names, not the failure text.
        this.setState(() => {
          this.issue = issue;
        });
        this.setState(() => {
          this.lineTexts = lines.map((l) => ({
            stock: jsonNumberText(l.CurrentStock),
            issued: jsonNumberText(l.IssuedQty),
            balance: jsonNumberText(l.BalanceQty),
          }));
        });
        // The unit list is requested only after the item list is done. If the first throws, the
        // second is skipped and the catch clears `busy`; otherwise `busy` stays set until both
        // have finished.
        await this.getItemList();
        await this.getUOMList();
        this.setState(() => {
          this.busy = false;
        });
      } else {
        // A refused request leaves no issue behind, so `failed` is what puts the explanation on
        // the page once the message is gone.
        this.setState(() => {
          this.busy = false;
          this.failed = true;
        });
        this.messages.showServerMessage(readString(json, 'Message'));
      }
    } catch (e) {
      this.messages.showServerMessage(`${errorText(e)}${OR_SOMETHING_WENT_WRONG_DOTS}`);
      this.setState(() => {
        if (marked) this.busy = false;
        // An error after the issue was stored, for instance in a name list, does not count as a
        // failed load.
        if (this.issue === undefined) this.failed = true;
      });
    }
  }

  getItemList(): Promise<void> {
    return fetchRequiredList(
      this.app,
      this,
      REFERENCE_LISTS.goodsReceiptItems,
      (entries) => (this.items = entries),
    );
  }

  getUOMList(): Promise<void> {
    return fetchRequiredList(this.app, this, REFERENCE_LISTS.units, (entries) => (this.units = entries));
  }

  /** The item's name from the item list; the line's own name when the list lacks it. */
  itemName(line: ApiMIItemsModelList): string {
    // With ItemId 4 and no entry 4 in the list, the line's own Item is shown, or an empty text
    // when that is missing too. Because ?? skips only null and undefined, an empty Name in the
    // list still wins.
    return this.items.find((i) => i.Id === line.ItemId)?.Name ?? line.Item ?? '';
  }

  /**
   * Same order as itemName: unit list by UOMId, then the line's UOM, then an empty text. It runs
   * on each render, so names follow the list as soon as it arrives.
   */
  unitName(line: ApiMIItemsModelList): string {
    return this.units.find((u) => u.Id === line.UOMId)?.Name ?? line.UOM ?? '';
  }
}

export function ViewMaterialIssue({ issueId }: { issueId: number | undefined }) {
  const app = useAppServices();
  const state = useScreenState(() => new ViewMaterialIssueState(app, issueId));
  const gf = new GlobalFunction();
  const issue = state.issue;
  return (
    <IonPage data-testid="material-issue-view">
      <TitleBar title={VIEW_MATERIAL_ISSUE_TITLE} back />
      <IonContent aria-busy={state.busy}>
        {state.busy ? (
          <BusyBody />
        ) : issue === undefined ? (
          state.failed && <p className="pm-material__failed">{ISSUE_NOT_LOADED}</p>
        ) : (
          <div className="pm-material">
            {gf.textField(
              PROJECT_LABEL,
              <ReadOnlyField label="Project" testId="issue-project" text={state.projectName} />,
            )}
            {gf.textField(
              BUILDING_LABEL,
              <ReadOnlyField label="Building" testId="issue-building" text={cardValue(issue.Building)} />,
            )}
            {gf.textField(
              DATE_LABEL,
              <ReadOnlyField label="Date" testId="issue-date" text={cardDate(issue.Date)} />,
            )}
            {state.lines.map((line, i) => {
              // An index beyond `lineTexts` gives undefined; the fallback then shows the word null
              // in the three quantity fields instead of breaking the render.
              const texts = state.lineTexts[i] ?? { stock: 'null', issued: 'null', balance: 'null' };
              // Labels count from 1, so index 0 gives "Item 1", "UOM 1" and so on, which keeps the
              // labels of repeated lines distinct.
              const n = i + 1;
              return (
                <section
                  key={i}
                  className="pm-material__line"
                  aria-label={`Item line ${n}`}
                  data-testid="issue-line"
                >
                  {gf.textField(
                    ITEM_LABEL,
                    <ReadOnlyField label={`Item ${n}`} testId="issue-item" text={state.itemName(line)} />,
                  )}
                  {gf.textField(
                    UOM_LABEL,
                    <ReadOnlyField label={`UOM ${n}`} testId="issue-uom" text={state.unitName(line)} />,
                  )}
                  {gf.textField(
                    CURRENT_STOCK_LABEL,
                    <ReadOnlyField label={`Current stock ${n}`} testId="issue-stock" text={texts.stock} />,
                  )}
                  {gf.textField(
                    ISSUED_QTY_LABEL,
                    <ReadOnlyField
                      label={`Issued quantity ${n}`}
                      testId="issue-issued"
                      text={texts.issued}
                    />,
                  )}
                  {gf.textField(
                    BALANCE_QTY_LABEL,
                    <ReadOnlyField
                      label={`Balance quantity ${n}`}
                      testId="issue-balance"
                      text={texts.balance}
                    />,
                  )}
                </section>
              );
            })}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
