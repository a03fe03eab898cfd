/*
 * Collects a new daily labour report, checks it and posts it, and closes the form once the service
 * accepts it. The state class holds the choices, and the component draws them and passes events
 * back to its methods. The lists load in sequence, each loader starting the next only after
 * success, and a kept report is put back piece by piece as the list behind each choice arrives. A
 * new vendor and a new day go through the same clash test. Saving runs the validators, then a
 * guard against double saves, then a second round of checks before the request.
 */
import { useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { type KeptEdit, keptId, keptJsonBody, keptText, useFormServices } from '../../app/kept_edit';
import { isJsonObject } from '../../models/json';
import { answerSave, failSave, saveOnce, SERVICE_MESSAGE } from '../../app/save_answer';
import { SAVE_DAILY_LABOUR_REPORT } from '../../api/endpoints';
import type { DailyLabourReportModel } from '../../models/daily_labour_report';
import type { UserListModel } from '../../models/user_list';
import type { VendorModel } from '../../models/vendot_list';
import { buildingIdsAt } from '../../utils/building_ids';
import { requiredValidator } from '../../utils/const';
import {
  formatDateTimeMillis,
  formatPickedDate,
  parseIsoDateTime,
  parseTimestamp,
  startOfDay,
} from '../../utils/dates';
import { DateField } from '../../utils/day_list_view';
import { DropDown } from '../../utils/drop_down';
import { MultiSelect, TickOrder } from '../../utils/multi_select';
import { fetchReferenceList, REFERENCE_LISTS } from '../../utils/reference_lists';
import { ReadOnlyField } from '../../utils/read_only_field';
import { useRevealFirstError, ValidatedField } from '../../utils/validated_field';
import { LabourFormState, type LabourLineErrors, LabourLineRows, LabourSaveButtons } from './labour_form';
import {
  ADD_LABOUR_TITLE,
  APPROVER_FIELD,
  APPROVER_HINT,
  BUILDINGS_FIELD,
  BUILDINGS_HINT,
  COMBINATION_EXISTS,
  DATE_FIELD,
  DATE_HINT,
  FIRST_LABOUR_DAY,
  LABOUR_TYPE_HEADER,
  PROJECT_FIELD,
  SELECT_APPROVER,
  SELECT_BUILDING,
  SELECT_DATE,
  SELECT_VENDOR,
  VENDOR_FIELD,
  VENDOR_HINT,
} from './labour_texts';
import { FormPage } from '../../app/form_page';

/**
 * A field is undefined while it passes. `lines` has one entry per labour line, in the same order.
 * Buildings have no entry: their absence is reported by a notice when the form is saved.
 */
export interface LabourReportAddErrors {
  vendor?: string;
  date?: string;
  approver?: string;
  lines?: LabourLineErrors[];
}

/** What "+" on the list hands the form: every report the list loaded, of all days. */
export interface LabourReportAddProps {
  existingReports: readonly DailyLabourReportModel[];
}

/** What a kept report held, put back into the form as the lists it names arrive. */
interface KeptLabourReport {
  vendorId: number | undefined;
  /** In the order they were ticked. */
  buildingIds: number[];
  date: Date | undefined;
  approverId: number | undefined;
  lines: { typeId: number | undefined; count: string }[];
}

/**
 * Turns the body of a kept request back into typed values, or gives undefined when there is no
 * kept edit or no body to read. Damaged parts are dropped rather than refused: building ids
 * "3,null,2" become [3, 2], lines that are not a list become none, and entries that are not
 * objects are skipped.
 */
function keptLabourReport(kept: KeptEdit | undefined): KeptLabourReport | undefined {
  const body = kept === undefined ? undefined : keptJsonBody(kept.request);
  if (body === undefined) return undefined;
  const lines = Array.isArray(body.ApiDLTypesModelList) ? body.ApiDLTypesModelList.filter(isJsonObject) : [];
  return {
    vendorId: keptId(body, 'VendorId'),
    buildingIds: keptText(body, 'BuildingIds')
      .split(',')
      .filter((id) => /^\d+$/.test(id))
      .map(Number),
    date: parseIsoDateTime(keptText(body, 'Date')),
    approverId: keptId(body, 'ApproverId'),
    lines: lines.map((line) => ({ typeId: keptId(line, 'LabourTypeId'), count: keptText(line, 'Count') })),
  };
}

/**
 * The form of a new daily labour report. Its lists load in a chain (vendors, buildings, labour types
 * with the first line, approvers); a day is refused when the project already has a listed report for
 * the chosen vendor on it.
 */
export class LabourReportAddState extends LabourFormState {
  vendors: VendorModel[] = [];
  /** Active approvers only: a deactivated account cannot approve anything. */
  approvers: UserListModel[] = [];
  /**
   * Has to be one of the objects in `vendors`, not a copy, because the drop-down finds its
   * position with `indexOf`, which compares identity. The same holds for the approver.
   */
  selectedVendor: VendorModel | undefined;
  /** Positions in `buildings` of the ticked ones, in ticking order. */
  selectedBuildings: number[] = [];
  selectedDate: Date | undefined;
  selectedApprover: UserListModel | undefined;
  errors: LabourReportAddErrors = {};
  /**
   * True while the date picker is open, so that a second tap does not open another.
   */
  private picking = false;
  /** A refused report being edited: what it held, until the lists it names have arrived. */
  private readonly kept: KeptLabourReport | undefined;

  constructor(
    app: AppServices,
    readonly existingReports: readonly DailyLabourReportModel[],
    kept?: KeptEdit,
  ) {
    super(app);
    this.kept = keptLabourReport(kept);
  }

  /**
   * Starts the loading chain without waiting for it. The kept day needs no list, so it goes back
   * at once, and it does so without a clash test.
   */
  override initState(): void {
    void this.getVendorList();
    const date = this.kept?.date;
    if (date !== undefined)
      this.setState(() => {
        this.selectedDate = date;
      });
  }

  get buildingNames(): string[] {
    // A building without a name becomes an empty text instead of being left out, so positions here
    // stay equal to positions in `buildings`, on which `selectedBuildings` relies.
    return this.buildings.map((b) => b.Name ?? '');
  }

  /** The ticked building names in ticking order; two buildings of one name both appear. */
  get selectedBuildingNames(): string[] {
    return TickOrder.of(this.selectedBuildings).texts(this.buildingNames);
  }

  get dateText(): string {
    return this.selectedDate === undefined ? '' : formatPickedDate(this.selectedDate);
  }

  /**
   * First link of the chain. A failed answer ends it here, and since the retry handed over is this
   * whole method, a later success carries on with the buildings.
   */
  async getVendorList(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.vendors, {
      onProjectName: this.readProjectName,
      retry: () => this.getVendorList(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      this.vendors = answer.entries ?? [];
      const id = this.kept?.vendorId;
      // `??=` leaves a vendor that is already chosen alone. The test for a defined id matters when
      // nothing was kept: without it, a vendor lacking an id would equal the missing kept id and
      // be selected.
      this.selectedVendor ??= this.vendors.find((v) => v.Id !== undefined && v.Id === id);
    });
    await this.getBuildingList();
  }

  async getBuildingList(): Promise<void> {
    if (!(await this.loadBuildings())) return;
    const ids = this.kept?.buildingIds ?? [];
    // Kept ids are turned into positions: if ids 1, 2 and 3 stand at positions 0, 1 and 2, kept
    // ids [3, 2] become [2, 1], still in ticking order. An id that is no longer listed gives -1
    // and is dropped. Ticks already made are not overwritten.
    if (this.selectedBuildings.length === 0 && ids.length > 0)
      this.setState(() => {
        this.selectedBuildings = ids
          .map((id) => this.buildings.findIndex((b) => b.Id === id))
          .filter((position) => position >= 0);
      });
    await this.getLabourTypeList();
  }

  async getLabourTypeList(): Promise<void> {
    if (!(await this.loadLabourTypes())) return;
    const kept = this.kept?.lines ?? [];
    // Kept lines go back only into a form that has no line yet; otherwise one blank line is added.
    // They have to wait for the labour types, because each line needs its type object from that
    // list.
    if (kept.length === 0 || this.lines.length > 0) this._addLabourTypesAndCount();
    else
      this.setState(() => {
        // A kept type that is no longer offered leaves the line without a type but with its count,
        // so the required check asks for a new type.
        for (const { typeId, count } of kept)
          this.lines.add({ type: this.labourTypes.find((t) => t.Id === typeId), count });
      });
    await this.getApproverUserList();
  }

  async getApproverUserList(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.approvers, {
      onProjectName: this.readProjectName,
      retry: () => this.getApproverUserList(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      // The strict comparison also leaves out approvers whose `IsActive` is missing. A kept
      // approver who is not active is therefore not found below, and the field stays empty for the
      // user to fill.
      this.approvers = (answer.entries ?? []).filter((a) => a.IsActive === true);
      const id = this.kept?.approverId;
      this.selectedApprover ??= this.approvers.find((a) => a.Id !== undefined && a.Id === id);
    });
  }

  /**
   * A new vendor is tested against the listed reports on the chosen day, like a new day is: a clash
   * shows the notice and clears the day, so the form can never hold a clashing pair.
   */
  async chooseVendor(index: number): Promise<void> {
    const vendor = this.vendors[index];
    if (vendor === undefined) return;
    this.setState(() => {
      this.selectedVendor = vendor;
    });
    const day = this.selectedDate;
    // `clashes` awaits the preferences, and another vendor may be chosen meanwhile. The last
    // comparison drops the result for the earlier vendor, which must not clear a day that suits
    // the new one; that choice runs its own test.
    if (day !== undefined && (await this.clashes(day, vendor)) && this.selectedVendor === vendor) {
      this.messages.showServerMessage(COMBINATION_EXISTS);
      this.setState(() => {
        this.selectedDate = undefined;
      });
    }
  }

  chooseBuildings(selected: readonly number[]): void {
    this.setState(() => {
      // Copied, so later changes to the caller's array cannot reach the form. Buildings play no
      // part in the clash test, so the chosen day is left alone.
      this.selectedBuildings = [...selected];
    });
  }

  chooseApprover(index: number): void {
    const approver = this.approvers[index];
    if (approver === undefined) return;
    this.setState(() => {
      this.selectedApprover = approver;
    });
  }

  /** Tap on "Date*": needs a vendor and a building; a clashing day keeps the date chosen before. */
  async chooseDate(): Promise<void> {
    // The vendor is asked for first, since the clash test after picking needs one to compare. Only
    // one notice is shown per tap.
    if (this.selectedVendor === undefined) {
      this.messages.showServerMessage(SELECT_VENDOR);
      return;
    }
    if (this.selectedBuildings.length === 0) {
      this.messages.showServerMessage(SELECT_BUILDING);
      return;
    }
    if (this.picking) return;
    this.picking = true;
    let picked: Date | undefined;
    try {
      // The clock is read once, so the initial day and the last day are the same instant and the
      // initial day cannot fall after the last.
      const now = this.app.clock.now();
      picked = await this.app.datePicker.pick({
        initialDate: now,
        firstDate: FIRST_LABOUR_DAY,
        lastDate: now,
      });
    } finally {
      // In `finally`, so that a picker that fails does not leave the flag set, which would make
      // each later tap on the date do nothing.
      this.picking = false;
    }
    // Closing the picker without a day clears the date chosen before, while a clash further down
    // leaves it in place.
    if (picked === undefined) {
      this.setState(() => {
        this.selectedDate = undefined;
      });
      return;
    }
    // The time of day has to go, because `clashes` compares exact instants and a picked 14:30
    // would match no report dated at midnight.
    const day = startOfDay(picked);
    // Read again after the picker has closed, so the test uses the vendor chosen at that moment
    // rather than the one at the tap.
    const vendor = this.selectedVendor;
    if (vendor !== undefined && (await this.clashes(day, vendor))) {
      this.messages.showServerMessage(COMBINATION_EXISTS);
      return;
    }
    this.setState(() => {
      this.selectedDate = day;
    });
  }

  /**
   * Whether a listed report has this day, vendor and project. Ids decide where the report carries
   * them (two vendors may share a name); names otherwise. A report whose date cannot be read clashes
   * with nothing: the service still refuses a real duplicate.
   */
  async clashes(day: Date, vendor: VendorModel): Promise<boolean> {
    const projectName = await this.app.prefs.readProjectName();
    const projectId = await this.app.prefs.readProjectId();
    return this.existingReports.some((report) => {
      let at: Date;
      try {
        at = parseTimestamp(report.Date ?? '');
      } catch {
        return false;
      }
      // Compares instants, not calendar days: "2026-01-01T00:00:00" matches a picked 1 January
      // because both are midnight.
      if (at.getTime() !== day.getTime()) return false;
      // Vendor ids count only when both sides have one. For the project the report's id alone
      // decides the way of comparing, as the other side comes from the preferences.
      const sameVendor =
        report.VendorId !== undefined && vendor.Id !== undefined
          ? report.VendorId === vendor.Id
          : report.Vendor === vendor.Name;
      const sameProject =
        report.ProjectId !== undefined ? report.ProjectId === projectId : report.Project === projectName;
      return sameVendor && sameProject;
    });
  }

  /**
   * Works out the messages from the current choices without storing them: `save` decides by the
   * result, and `refreshErrors` stores it for display.
   */
  validators(): LabourReportAddErrors {
    return {
      vendor: requiredValidator(this.selectedVendor),
      date: requiredValidator(this.selectedDate),
      approver: requiredValidator(this.selectedApprover),
      lines: this.lineErrors(),
    };
  }

  protected override refreshErrors(): void {
    // Replaced as a whole, so the message of a field goes away as soon as that field passes.
    this.errors = this.validators();
  }

  /** Both buttons: the validators first; only a form that passes them goes on to the save. */
  async save(operationType: string): Promise<void> {
    const errors = this.validators();
    const passes =
      errors.vendor === undefined &&
      errors.date === undefined &&
      errors.approver === undefined &&
      this.linesPass();
    if (!passes) {
      // From now on the messages are shown and follow each change. `refusedSaves` counts up
      // instead of being a flag, so a second refused save with the same errors still gives
      // `useRevealFirstError` a new value to react to.
      this.setState(() => {
        this.validateOnEveryChange = true;
        this.refusedSaves += 1;
      });
      return;
    }
    // Of two saves started together only one gets through to the request, which prevents a
    // duplicate report from a double tap.
    await saveOnce(this, () => this.createLabourReport(operationType));
  }

  async createLabourReport(operationType: string): Promise<void> {
    // Vendor, day, approver and lines are taken before the first await, so a change made while the
    // preferences are read does not alter them in this request.
    const vendor = this.selectedVendor;
    const date = this.selectedDate;
    const approver = this.selectedApprover;
    // These checks also serve callers that skip `save`, and they cover what the validators leave
    // out: a missing building, and a count such as 000, which `lineObjects` refuses. The first
    // failure shows its notice and ends the attempt before anything is sent.
    if (vendor === undefined) return this.messages.showServerMessage(SELECT_VENDOR);
    if (this.selectedBuildings.length === 0) return this.messages.showServerMessage(SELECT_BUILDING);
    if (date === undefined) return this.messages.showServerMessage(SELECT_DATE);
    if (approver === undefined) return this.messages.showServerMessage(SELECT_APPROVER);
    const lines = this.lineObjects();
    if (!lines.ok) return this.messages.showServerMessage(lines.notice);

    try {
      // Reading the preferences lies inside the `try` as well, so a failure there is reported like
      // a failed request.
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      this.setState(() => {
        this.busy = true;
      });
      const buildingIds = buildingIdsAt(this.buildings, this.selectedBuildings);
      // The joined text is split again to compare whole entries: "3,null" stops here, before the
      // request, and the error goes to `failSave` below.
      if (buildingIds.split(',').includes('null')) throw new Error('A chosen building has no id');
      // The ids travel as text, for example `BuildingIds` "3,2" and `VendorId` "2", and a missing
      // vendor, approver or user id becomes the text "null". Only the line objects keep the form
      // that `lineObjects` gave them.
      const body = {
        UserId: user.Id === undefined ? 'null' : String(user.Id),
        CompanyId: user.CompanyId === undefined ? 'null' : String(user.CompanyId),
        ProjectId: String(projectId),
        BuildingIds: buildingIds,
        VendorId: String(vendor.Id ?? null),
        ApproverId: String(approver.Id ?? null),
        OperationType: operationType,
        Date: formatDateTimeMillis(date),
        ApiDLTypesModelList: lines.lines,
      };
      const json = await this.app.api().post(this.app.url(SAVE_DAILY_LABOUR_REPORT), body);
      // Also inside the `try`, so an error thrown while the answer is read ends in `failSave` just
      // like a failed post.
      answerSave(this, json, { success: SERVICE_MESSAGE, close: 'atOnce' });
    } catch (e) {
      failSave(this, e);
    }
  }
}

/**
 * A refused report opened from the Outbox. The list's reports are not at hand there, so a clashing
 * day is left to the service, which refuses it as it refused the first time.
 */
export function KeptLabourReportAdd({ kept }: { kept?: KeptEdit }) {
  return <LabourReportAdd existingReports={[]} kept={kept} />;
}

/**
 * Draws the state and holds no form data itself: each choice goes to a method of the state, and
 * the new selection comes back through the next render.
 */
export function LabourReportAdd({ existingReports, kept }: LabourReportAddProps & { kept?: KeptEdit }) {
  const app = useFormServices(kept);
  const state = useScreenState(() => new LabourReportAddState(app, existingReports, kept));
  // Follows the count of refused saves, so the first field in error is looked for after each
  // refusal and not on every change.
  const formRef = useRevealFirstError(state.refusedSaves);
  // Messages stay hidden until a save has been refused, so a new form does not open with all its
  // required fields marked.
  const errors = state.validateOnEveryChange ? state.errors : undefined;
  return (
    <FormPage
      failedLists={state.failedLists}
      testId="labour-report-add"
      title={ADD_LABOUR_TITLE}
      busy={state.busy}
      contentClassName="pm-labour-form"
    >
      <form ref={formRef} className="pm-labour-form__body" onSubmit={(e) => e.preventDefault()} noValidate>
        <ValidatedField label={PROJECT_FIELD}>
          <ReadOnlyField label={PROJECT_FIELD} testId="labour-project" text={state.projectName} />
        </ValidatedField>
        <ValidatedField label={VENDOR_FIELD} error={errors?.vendor}>
          <DropDown
            label={VENDOR_FIELD}
            testId="labour-vendor"
            items={state.vendors.map((v) => ({ text: v.Name ?? '', value: v }))}
            selectedIndex={
              state.selectedVendor === undefined ? -1 : state.vendors.indexOf(state.selectedVendor)
            }
            placeholder={VENDOR_HINT}
            onSelect={(index) => void state.chooseVendor(index)}
          />
        </ValidatedField>
        <ValidatedField label={BUILDINGS_FIELD}>
          <MultiSelect
            label={BUILDINGS_FIELD}
            testId="labour-buildings"
            items={state.buildingNames}
            selected={state.selectedBuildings}
            placeholder={BUILDINGS_HINT}
            onChange={(selected) => state.chooseBuildings(selected)}
          />
        </ValidatedField>
        <ValidatedField label={DATE_FIELD} error={errors?.date}>
          <DateField
            text={state.dateText}
            hint={DATE_HINT}
            testId="labour-date"
            onPick={() => void state.chooseDate()}
          />
        </ValidatedField>
        <ValidatedField label={APPROVER_FIELD} error={errors?.approver}>
          <DropDown
            label={APPROVER_FIELD}
            testId="labour-approver"
            items={state.approvers.map((a) => ({ text: a.Name ?? '', value: a }))}
            selectedIndex={
              state.selectedApprover === undefined ? -1 : state.approvers.indexOf(state.selectedApprover)
            }
            placeholder={APPROVER_HINT}
            onSelect={(index) => state.chooseApprover(index)}
          />
        </ValidatedField>
        <LabourLineRows form={state} typeHeader={LABOUR_TYPE_HEADER} editable errors={errors?.lines} />
        <LabourSaveButtons onSave={(operationType) => void state.save(operationType)} />
      </form>
    </FormPage>
  );
}
