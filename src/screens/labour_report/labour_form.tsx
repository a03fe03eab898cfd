import { IonButton } from '@ionic/react';
import { IonInput } from '../../ui/ionic/input';
import { DelayedClose } from '../../app/delayed_close';
import { ScreenState } from '../../app/screen_state';
import { GET_LABOUR_TYPE_LIST } from '../../api/endpoints';
import type { Building } from '../../models/buildinglist';
import type { JsonObject } from '../../models/json';
import { LabourTypeListBaseModel, type LabourTypeListModel } from '../../models/labour_type_list';
import { projectBody } from '../../models/request_bodies';
import { FIELD_REQUIRED } from '../../utils/const';
import { DropDown } from '../../utils/drop_down';
import { GlobalFunction } from '../../utils/global_function';
import { ItemLines } from '../../utils/item_lines';
import { INVALID_FIELD_CLASS } from '../../utils/validated_field';
import { LineButton } from '../../utils/item_lines_view';
import { FailedLists, fetchReferenceList, REFERENCE_LISTS, referenceList } from '../../utils/reference_lists';
import {
  COUNT_HEADER,
  COUNT_HINT,
  COUNT_MAX_LENGTH,
  COUNT_REQUIRED,
  ENTER_VALID_COUNT,
  LABOUR_TYPE_HINT,
  MAX_LABOUR_LINES,
  SELECT_LABOUR_TYPE,
  WHOLE_NUMBERS_ONLY,
  ADD_LINE_LABEL,
  REMOVE_LINE_LABEL,
  GET_APPROVED,
  SAVE_AS_DRAFT,
  DRAFT_OPERATION,
  GET_APPROVED_OPERATION,
} from './labour_texts';
import './labour_form.css';

/** The labour types a project's forms offer. */
export const LABOUR_TYPES = referenceList(
  GET_LABOUR_TYPE_LIST,
  projectBody,
  LabourTypeListBaseModel.fromJson,
);

/** One labour line of a form: its type (none until chosen) and its count as typed. */
export interface LabourLine {
  type: LabourTypeListModel | undefined;
  count: string;
}

const emptyLine = (): LabourLine => ({ type: undefined, count: '' });

export interface LabourLineErrors {
  type?: string;
  count?: string;
}

/**
 * What the count field lets through as the user types or pastes, at most three characters: digits,
 * and the point or comma of a fraction. Those stay as typed for the validators to refuse, since
 * dropping them would turn "2.5" into 25 workers.
 */
export function countText(typed: string): string {
  return typed.replace(/[^\d.,]/g, '').slice(0, COUNT_MAX_LENGTH);
}

const WHOLE_COUNT = /^\d+$/;

/** The notice of the first line that fails, or the lines as the save request writes them. */
export type LineObjects = { ok: true; lines: JsonObject[] } | { ok: false; notice: string };

/**
 * What the creation and the edit form share: the busy mark, the project's name, the building and
 * labour type lists, the labour lines with their limits and validators, and the rule that a form that
 * failed its validation once validates on every change from then on.
 */
export abstract class LabourFormState extends ScreenState {
  busy = false;
  /** The lists that could not be loaded, for the drop-downs' "Try Again". */
  readonly failedLists = new FailedLists();
  projectName = '';
  buildings: Building[] = [];
  labourTypes: LabourTypeListModel[] = [];
  /** At most ten; the last line carries the "+", every other one its remove button. None until loaded. */
  readonly lines = new ItemLines<LabourLine>(emptyLine, { max: MAX_LABOUR_LINES, kept: 'last' }, []);
  /** Off until a save fails its validation; from then on every change re-runs the validators. */
  validateOnEveryChange = false;
  /** Counts the saves the validators refused; each one brings the first field in error into view. */
  refusedSaves = 0;
  /** Closes the form at once after the service took the save. */
  readonly delayedClose = new DelayedClose(this.app, () => this.mounted);

  override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      if (this.validateOnEveryChange) this.refreshErrors();
    });
  }

  /** The form's own validators are drawn from its fields; it recomputes what it shows here. */
  protected abstract refreshErrors(): void;

  override dispose(): void {
    this.delayedClose.cancel();
    this.lines.replaceAll([]);
  }

  protected readProjectName = (name: string): void => {
    this.projectName = name;
  };

  /** The links of each form's chain that start with the buildings and with the labour types. */
  abstract getBuildingList(): Promise<void>;
  abstract getLabourTypeList(): Promise<void>;

  /** Loads the buildings; true when the chain may go on. */
  protected async loadBuildings(): Promise<boolean> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.buildings, {
      onProjectName: this.readProjectName,
      // Tried again, the chain goes on from here.
      retry: () => this.getBuildingList(),
    });
    if (!answer.ok) return false;
    this.setState(() => {
      this.buildings = answer.entries ?? [];
    });
    return true;
  }

  /** Loads the labour types; true when the chain may go on. */
  protected async loadLabourTypes(): Promise<boolean> {
    const answer = await fetchReferenceList(this.app, this, LABOUR_TYPES, {
      onProjectName: this.readProjectName,
      retry: () => this.getLabourTypeList(),
    });
    if (!answer.ok) return false;
    this.setState(() => {
      this.labourTypes = answer.entries ?? [];
    });
    return true;
  }

  /** Appends a line with no type and an empty count, unless the form holds ten already. */
  _addLabourTypesAndCount(): void {
    this.setState(() => this.lines.add());
  }

  _removeLabourTypesAndCount(position: number): void {
    this.setState(() => this.lines.remove(position));
  }

  chooseLabourType(position: number, typeIndex: number): void {
    const type = this.labourTypes[typeIndex];
    if (type === undefined || position < 0 || position >= this.lines.length) return;
    this.setState(() => {
      this.lines.at(position).type = type;
    });
  }

  changeCount(position: number, typed: string): void {
    if (position < 0 || position >= this.lines.length) return;
    this.setState(() => {
      this.lines.at(position).count = countText(typed);
    });
  }

  lineErrors(): LabourLineErrors[] {
    return this.lines.map((line) => ({
      type: line.type === undefined ? FIELD_REQUIRED : undefined,
      count:
        line.count === '' ? COUNT_REQUIRED : WHOLE_COUNT.test(line.count) ? undefined : WHOLE_NUMBERS_ONLY,
    }));
  }

  protected linesPass(): boolean {
    return this.lineErrors().every((e) => e.type === undefined && e.count === undefined);
  }

  /**
   * The save's line checks in line order: a line without a type, then a count that is empty, not a
   * whole number or not above 0 ("000"), each with its notice. A passing line is written with its count as trimmed text, so
   * "007" goes as "007".
   */
  lineObjects(): LineObjects {
    const lines: JsonObject[] = [];
    for (const line of this.lines.lines) {
      if (line.type === undefined) return { ok: false, notice: SELECT_LABOUR_TYPE };
      const count = line.count.trim();
      const value = Number(count);
      if (!WHOLE_COUNT.test(count) || !(value > 0)) return { ok: false, notice: ENTER_VALID_COUNT };
      lines.push({
        LabourTypeId: line.type.Id ?? null,
        LabourType: line.type.Name ?? null,
        Count: count,
      });
    }
    return { ok: true, lines };
  }
}

const g = new GlobalFunction();

/** A line's box, marked while it shows its message so that a refused save can bring it into view. */
function lineBoxClass(kind: string, error: string | undefined): string {
  return error === undefined
    ? `pm-labour-line__box ${kind}`
    : `pm-labour-line__box ${kind} ${INVALID_FIELD_CLASS}`;
}

/** The header row and one row per labour line: type drop-down, count field and the "+" or remove button. */
export function LabourLineRows({
  form,
  typeHeader,
  editable,
  errors,
}: {
  form: LabourFormState;
  typeHeader: string;
  /** False: no buttons, and the block takes no touch. */
  editable: boolean;
  /** The validators' messages per line while the form shows them. */
  errors: readonly LabourLineErrors[] | undefined;
}) {
  const typeItems = form.labourTypes.map((t) => ({ text: t.Name ?? '', value: t }));
  return (
    <div className="pm-labour-lines" data-testid="labour-lines" inert={!editable}>
      <hr className="pm-labour-lines__divider" />
      <div className="pm-labour-lines__header" aria-hidden="true">
        <span>{g.textFieldHeader(typeHeader)}</span>
        <span>{g.textFieldHeader(COUNT_HEADER)}</span>
        <span className="pm-labour-lines__textbox" />
      </div>
      {form.lines.map((line, _srNo, i) => {
        const error = errors?.[i];
        return (
          <div className="pm-labour-line" key={form.lines.keyOf(i)} data-testid="labour-line">
            <div className={lineBoxClass('pm-labour-line__type', error?.type)}>
              <DropDown
                label={`Labour type of line ${i + 1}`}
                testId={`labour-type-${i}`}
                items={typeItems}
                selectedIndex={line.type === undefined ? -1 : form.labourTypes.indexOf(line.type)}
                placeholder={LABOUR_TYPE_HINT}
                disabled={!editable}
                onSelect={(index) => form.chooseLabourType(i, index)}
              />
              {error?.type !== undefined && <p className="pm-labour-line__error">{error.type}</p>}
            </div>
            <div className={lineBoxClass('pm-labour-line__count', error?.count)}>
              <IonInput
                aria-label={`Count of line ${i + 1}`}
                data-testid={`labour-count-${i}`}
                inputmode="numeric"
                maxlength={COUNT_MAX_LENGTH}
                placeholder={COUNT_HINT}
                value={line.count}
                readonly={!editable}
                onIonInput={(e) => {
                  const typed = String(e.detail.value ?? '');
                  form.changeCount(i, typed);
                  // The field shows what the form kept, so letters never appear even for a moment.
                  const kept = countText(typed);
                  if (kept !== typed) e.target.value = kept;
                }}
              />
              {error?.count !== undefined && <p className="pm-labour-line__error">{error.count}</p>}
            </div>
            <div className="pm-labour-line__button">
              {editable &&
                (form.lines.canRemove(i) ? (
                  <LineButton
                    kind="remove"
                    label={`${REMOVE_LINE_LABEL} ${i + 1}`}
                    onPress={() => form._removeLabourTypesAndCount(i)}
                  />
                ) : (
                  <LineButton
                    kind="add"
                    label={ADD_LINE_LABEL}
                    onPress={() => form._addLabourTypesAndCount()}
                  />
                ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** " Save As Draft" and " Get Approved ": each validates the form, then saves with its operation type. */
export function LabourSaveButtons({ onSave }: { onSave: (operationType: string) => void }) {
  return (
    <div className="pm-labour-buttons">
      <IonButton
        className="pm-accent-button pm-labour-buttons__button"
        onClick={() => onSave(DRAFT_OPERATION)}
      >
        {SAVE_AS_DRAFT}
      </IonButton>
      <IonButton
        className="pm-accent-button pm-labour-buttons__button"
        onClick={() => onSave(GET_APPROVED_OPERATION)}
      >
        {GET_APPROVED}
      </IonButton>
    </div>
  );
}
