import { useScreenState } from '../../app/screen_state';
import { type AppServices, useAppServices } from '../../app/services';
import { answerSave, failSave, saveOnce, SERVICE_MESSAGE } from '../../app/save_answer';
import { SAVE_DAILY_LABOUR_REPORT, VIEW_DAILY_LABOUR_RECORD } from '../../api/endpoints';
import {
  type ApiDLTypesModelList,
  DailyLabourReportEditBaseModel,
  type DailyLabourReportEditModel,
} from '../../models/daily_labour_report_edit';
import { LabourTypeListModel } from '../../models/labour_type_list';
import { DecodeError } from '../../models/json';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { readTimestampDate } from '../../utils/dates';
import { ReadOnlyField } from '../../utils/read_only_field';
import { useRevealFirstError, ValidatedField } from '../../utils/validated_field';
import {
  LabourFormState,
  type LabourLine,
  type LabourLineErrors,
  LabourLineRows,
  LabourSaveButtons,
} from './labour_form';
import {
  APPROVER_FIELD,
  BUILDINGS_FIELD,
  DATE_FIELD,
  DRAFT_STATUS,
  EDIT_LABOUR_TITLE,
  LABOUR_TYPE_HEADER_EDIT,
  PROJECT_FIELD,
  SENT_BACK_REMARK,
  VENDOR_FIELD,
  VIEW_LABOUR_TITLE,
} from './labour_texts';
import { FormPage } from '../../app/form_page';

/** What a list row hands the form. */
export interface LabourReportEditProps {
  /**
   * The status comes from the list row and decides alone whether the form is editable; the loaded
   * report does not change it.
   */
  reportId: number;
  status: string;
}

/**
 * One stored report: read-only, or while its status is exactly "Draft" with its labour lines open to
 * change. Vendor, buildings, day and approver are fixed once a report exists. The lists and the report
 * load in a chain (buildings, labour types, report); the save buttons show only once the report has
 * loaded whole, so a save can never send a report with lines that did not load.
 */
export class LabourReportEditState extends LabourFormState {
  /**
   * Set before the buildings and lines are read, so it can be present while `loaded` is still
   * false. Use canSave, not this field, to tell whether saving is allowed.
   */
  report: DailyLabourReportEditModel | undefined;
  /** The names of the report's buildings, in its order. */
  selectedBuildingNames: string[] = [];
  /** True once the report and every one of its lines are on the form. */
  loaded = false;
  lineErrorsShown: LabourLineErrors[] = [];

  constructor(
    app: AppServices,
    readonly reportId: number,
    readonly status: string,
  ) {
    super(app);
  }

  /** Editable exactly while the list reported the status "Draft", letter case included. */
  get editable(): boolean {
    return this.status === DRAFT_STATUS;
  }

  /**
   * One condition for three places: the save guard, the save buttons and whether the lines can be
   * changed.
   */
  get canSave(): boolean {
    return this.editable && this.loaded;
  }

  override initState(): void {
    void this.getBuildingList();
  }

  /**
   * A failed list ends the chain here, so the report is not requested and `loaded` stays false.
   */
  async getBuildingList(): Promise<void> {
    if (await this.loadBuildings()) await this.getLabourTypeList();
  }

  async getLabourTypeList(): Promise<void> {
    if (await this.loadLabourTypes()) await this.getDailyLabourReportEdit();
  }

  async getDailyLabourReportEdit(): Promise<void> {
    // Tells the catch whether this call still holds the busy mark. It is false if reading the
    // preferences fails, and false again once the answer has arrived and fill runs.
    let marked = false;
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      const projectName = await this.app.prefs.readProjectName();
      this.setState(() => {
        this.projectName = projectName;
        this.busy = true;
      });
      marked = true;
      // A missing user or company id is sent as null, so the key stays in the body.
      const body = {
        Id: this.reportId,
        UserId: user.Id ?? null,
        CompanyId: user.CompanyId ?? null,
        ProjectId: projectId,
      };
      const answer = DailyLabourReportEditBaseModel.fromJson(
        await this.app.api().post(this.app.url(VIEW_DAILY_LABOUR_RECORD), body),
      );
      // Lowered before the answer is judged, so the early returns below need no clean-up of their
      // own.
      this.setState(() => {
        this.busy = false;
      });
      marked = false;
      // The screen may have been closed during the request; then nothing is filled and no notice
      // appears.
      if (!this.mounted) return;
      // A refusal shows the service's own message, while a thrown error ends in the catch with the
      // general one.
      if (answer.Response !== true) {
        this.messages.showServerMessage(answer.Message);
        return;
      }
      // Stays inside the try: fill reports bad data by throwing, and the user then sees the
      // general notice instead of the DecodeError text.
      this.fill(answer.Result);
    } catch {
      if (marked) {
        this.setState(() => {
          this.busy = false;
        });
      }
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  /** Puts the report on the form step by step; what was filled before a failing step stays. */
  private fill(report: DailyLabourReportEditModel | undefined): void {
    if (report === undefined) throw new DecodeError('key "Result" is required');
    this.setState(() => {
      this.report = report;
      this.selectedBuildingNames = [];
    });
    const ids = report.BuildingIds;
    if (ids === undefined) throw new DecodeError('key "BuildingIds" is required');
    for (const piece of ids.split(',')) {
      if (!/^\d+$/.test(piece)) throw new DecodeError(`"${piece}" is not a building id`);
      const building = this.buildings.find((b) => b.Id === Number(piece));
      if (building?.Name === undefined) throw new DecodeError(`building ${piece} is not in the list`);
      this.selectedBuildingNames.push(building.Name);
    }
    const lines = report.ApiDLTypesModelList;
    if (lines === undefined) throw new DecodeError('key "ApiDLTypesModelList" is required');
    const filled: LabourLine[] = [];
    try {
      for (const line of lines) {
        const type = this.labourTypes.find((t) => t.Id === line.LabourTypeId) ?? this.retiredType(line);
        if (type === undefined) {
          throw new DecodeError(`labour type ${String(line.LabourTypeId)} is not in the list`);
        }
        filled.push({ type, count: line.Count === undefined ? '' : String(line.Count) });
      }
    } finally {
      // The lines read before a failing one stay on the form.
      this.setState(() => this.lines.replaceAll(filled));
    }
    this.setState(() => {
      this.loaded = true;
    });
  }

  /**
   * A type the report uses that the list no longer offers (it offers active types only): taken from
   * the line itself and added to this form's choices, so the line shows it and can keep it. Only a
   * line that names it can bring it back.
   */
  private retiredType(line: ApiDLTypesModelList): LabourTypeListModel | undefined {
    if (line.LabourTypeId === undefined || line.LabourType === undefined) return undefined;
    const type = new LabourTypeListModel({ Id: line.LabourTypeId, Name: line.LabourType });
    this.labourTypes = [...this.labourTypes, type];
    return type;
  }

  protected override refreshErrors(): void {
    this.lineErrorsShown = this.lineErrors();
  }

  async save(operationType: string): Promise<void> {
    if (!this.canSave) return;
    if (!this.linesPass()) {
      this.setState(() => {
        this.validateOnEveryChange = true;
        this.refusedSaves += 1;
      });
      return;
    }
    await saveOnce(this, () => this.updateLabourReport(operationType));
  }

  async updateLabourReport(operationType: string): Promise<void> {
    const report = this.report;
    if (report === undefined) return;
    // A second check after linesPass: a count of "00" passes as filled in and is refused here with
    // a notice.
    const lines = this.lineObjects();
    if (!lines.ok) return this.messages.showServerMessage(lines.notice);
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      this.setState(() => {
        this.busy = true;
      });
      // Buildings, vendor, approver and date go back as the service sent them, and most ids are
      // turned into text: 12 becomes "12" and a missing one "null". VendorId keeps its own type,
      // so a missing vendor is a real null.
      const body = {
        Id: String(report.Id ?? null),
        UserId: String(user.Id ?? null),
        CompanyId: String(user.CompanyId ?? null),
        ProjectId: String(projectId),
        BuildingIds: report.BuildingIds ?? 'null',
        VendorId: report.VendorId ?? null,
        ApproverId: String(report.ApproverId ?? null),
        OperationType: operationType,
        Date: report.Date ?? null,
        ApiDLTypesModelList: lines.lines,
      };
      const json = await this.app.api().post(this.app.url(SAVE_DAILY_LABOUR_REPORT), body);
      answerSave(this, json, { success: SERVICE_MESSAGE, close: 'atOnce' });
    } catch (e) {
      failSave(this, e);
    }
  }
}

/** The report's day as "dd-MM-yyyy"; a text that is no service timestamp is shown as sent. */
function shownDate(text: string | undefined): string {
  // The case before the report has loaded.
  if (text === undefined) return '';
  try {
    return readTimestampDate(text);
  } catch {
    return text;
  }
}

export function LabourReportEdit({ reportId, status }: LabourReportEditProps) {
  const app = useAppServices();
  const state = useScreenState(() => new LabourReportEditState(app, reportId, status));
  const report = state.report;
  const date = shownDate(report?.Date);
  const formRef = useRevealFirstError(state.refusedSaves);
  return (
    <FormPage
      failedLists={state.failedLists}
      testId="labour-report-edit"
      title={state.editable ? EDIT_LABOUR_TITLE : VIEW_LABOUR_TITLE}
      busy={state.busy}
      contentClassName="pm-labour-form"
    >
      <form ref={formRef} className="pm-labour-form__body" onSubmit={(e) => e.preventDefault()} noValidate>
        {state.canSave && report?.Remark !== undefined && (
          <p className="pm-labour-form__remark" role="note" data-testid="labour-sent-back-remark">
            <strong>{SENT_BACK_REMARK}: </strong>
            {report.Remark}
          </p>
        )}
        <ValidatedField label={PROJECT_FIELD}>
          <ReadOnlyField label={PROJECT_FIELD} testId="labour-project" text={state.projectName} />
        </ValidatedField>
        <ValidatedField label={VENDOR_FIELD}>
          <ReadOnlyField label={VENDOR_FIELD} testId="labour-vendor" text={report?.Vendor ?? ''} />
        </ValidatedField>
        <ValidatedField label={BUILDINGS_FIELD}>
          <ReadOnlyField
            label={BUILDINGS_FIELD}
            testId="labour-buildings"
            text={state.selectedBuildingNames.join(',')}
          />
        </ValidatedField>
        <ValidatedField label={DATE_FIELD}>
          <ReadOnlyField label={DATE_FIELD} testId="labour-date" text={date} />
        </ValidatedField>
        <ValidatedField label={APPROVER_FIELD}>
          <ReadOnlyField label={APPROVER_FIELD} testId="labour-approver" text={report?.Approver ?? ''} />
        </ValidatedField>
        <LabourLineRows
          form={state}
          typeHeader={LABOUR_TYPE_HEADER_EDIT}
          editable={state.canSave}
          errors={state.validateOnEveryChange ? state.lineErrorsShown : undefined}
        />
        {state.canSave && <LabourSaveButtons onSave={(operationType) => void state.save(operationType)} />}
      </form>
    </FormPage>
  );
}
