/*
 * Shows the site instructions of a project as cards, filtered by day, person and task, and opens
 * the forms that add or change one. The full set is fetched in one request and handed to a
 * `DayFilteredList`, which owns the records and the chosen day and calls back into `passes` for
 * the other two filters. Changing a control therefore refilters what is already loaded, without a
 * new request. The person choices load separately, so the cards do not wait for them. After a form
 * has been opened the instructions are fetched again.
 */
import { eyeOutline, pencil } from 'ionicons/icons';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { ScreenState, useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import { GET_SITE_INSTRUCTIONS, SAVE_SITE_INSTRUCTION } from '../../api/endpoints';
import { hasDueDate, type Instruction, InstructionResponse } from '../../models/instruction_model';
import { projectBody } from '../../models/request_bodies';
import type { User } from '../../models/user_model';
import type { VisitUserResult } from '../../models/visit_users_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { dayOfDatePart, dayOfTimestamp, DayFilteredList, openThenReload } from '../../utils/day_list';
import { DayFilterRow, DayListPage } from '../../utils/day_list_view';
import { DropDown } from '../../utils/drop_down';
import { GlobalFunction } from '../../utils/global_function';
import { cardContext, cardDate, ListCard, topLables } from '../../utils/list_card';
import { FailedLists, fetchReferenceList, REFERENCE_LISTS } from '../../utils/reference_lists';
import {
  ADD_INSTRUCTION_TITLE,
  CARD_LABELS,
  FILTER_ALL,
  FILTER_AS_TASK,
  INSTRUCTIONS_TITLE,
  LIST_DATE_LABEL,
  LIST_INSTRUCTION_BY_HINT,
  LIST_INSTRUCTION_BY_LABEL,
  NO,
  NO_INSTRUCTIONS,
  YES,
  editInstructionTitle,
} from './instruction_texts';
import './site_instruction.css';
import { TickBox } from '../../utils/tick_box';

/**
 * The form's module is reached through `import()`, so this screen does not import it statically.
 * The text must equal the name the module exports, and the title is passed here because the form's
 * own code may not have arrived yet.
 */
const AddInstructionForm = screenCode(
  () => import('./add_instruction_form'),
  'AddInstructionForm',
  ADD_INSTRUCTION_TITLE,
);
/**
 * The title depends on the instruction being opened, so it is a function of the form's props
 * instead of a fixed text.
 */
const EditInstructionForm = screenCode(
  () => import('./edit_instruction_form'),
  'EditInstructionForm',
  (props) => editInstructionTitle(props.instruction),
);

/**
 * The instructions of the selected project, one day at a time, narrowed by the person who gave them
 * and by whether a task was asked for. The filters hold after every reload, so the cards always match
 * what the controls show.
 */
export class ViewInstructionScreenState extends ScreenState {
  busy = false;
  /**
   * Undefined means no filter by person. It has to be an object out of `personChoices`, as the
   * drop-down looks up its row by identity.
   */
  person: VisitUserResult | undefined;
  personChoices: VisitUserResult[] = [];
  /** Exactly one of the two boxes is ticked. */
  all = true;
  /**
   * The opposite of `all`, and changed only together with it. `passes` reads `all` alone; this
   * flag serves the second box and its tap handler.
   */
  asTask = false;
  readonly list: DayFilteredList<Instruction>;
  /** The person choices, when they could not be loaded. */
  readonly failedLists = new FailedLists();

  constructor(
    app: AppServices,
    /** Handed over by the home screen: the list request's "UserId" and "CompanyId". */
    readonly user: User,
  ) {
    super(app);
    // The list gets two ways to read an instruction's day, one for loading and one for filtering,
    // so changing either alters only that step. `extra` is a closure over this state: it sees the
    // person and the task box as they are when the filter runs, not as they were when the list was
    // built.
    this.list = new DayFilteredList<Instruction>(app.clock.now(), {
      loadDay: (i) => dayOfTimestamp(i.VisitDate),
      filterDay: (i) => dayOfDatePart(i.VisitDate),
      extra: (i) => this.passes(i),
    });
  }

  /**
   * The two loads do not depend on each other. The instructions go through `attempt`, as the
   * page's reload does, so the first load and later ones are tracked alike.
   */
  override initState(): void {
    void this.list.attempt(this, () => this.getInstruction());
    void this.getAssignById();
  }

  get shown(): readonly Instruction[] {
    return this.list.shown;
  }

  /** The person (a null name counts as none) and the task box; the day is the list's. */
  private passes(instruction: Instruction): boolean {
    // The card's person is compared by name and not by id, so two people with the same name are
    // shown together. With a name chosen, an instruction lacking `VisitBy` is hidden.
    const name = this.person?.Name;
    if (name !== undefined && instruction.VisitBy !== name) return false;
    // With "all" ticked, each instruction gets through. Otherwise only an explicit true does, so
    // an instruction with a missing flag is hidden by the task filter.
    return this.all || instruction.CreateAsTask === true;
  }

  /**
   * Fetches the instructions and loads them into the list; also the reload used after a form was
   * opened. A refusal or a failed request ends before `load`, so this method then leaves the
   * previous records in place.
   */
  async getInstruction(): Promise<void> {
    try {
      this.setState(() => {
        this.busy = true;
      });
      const projectId = await this.app.prefs.readProjectId();
      const json = await this.app
        .api()
        .post(this.app.url(GET_SITE_INSTRUCTIONS), projectBody(this.user, projectId));
      const answer = InstructionResponse.fromJson(json);
      // Cleared ahead of the checks that follow, so the early returns below cannot leave the
      // screen marked busy.
      this.setState(() => {
        this.busy = false;
      });
      if (!this.mounted) return;
      // A refusal shows the fixed notice, not the text that came with the answer, so the user sees
      // the same message as after a failed request.
      if (answer.Response !== true) {
        this.messages.showServerMessage(SOMETHING_WENT_WRONG);
        return;
      }
      const records = answer.Result;
      if (records === undefined) throw new Error('no instruction list');
      // Inside the try on purpose of the dates: an error raised while the records are loaded and
      // filtered ends in the catch and its notice.
      this.setState(() => this.list.load(records));
    } catch {
      this.setState(() => {
        this.busy = false;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  /**
   * On failure the choices stay as they were and the cards are still usable; the person filter can
   * be filled later through the retry, which runs this method again.
   */
  async getAssignById(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.visitBy, {
      retry: () => this.getAssignById(),
    });
    if (!answer.ok) return;
    this.setState(() => {
      this.personChoices = answer.entries ?? [];
    });
  }

  /** Runs the filters again over all instructions; an unreadable date ends in the fixed notice. */
  _applyFilters(): void {
    try {
      this.setState(() => this.list.refilter());
    } catch {
      // The callers change the person or the boxes before calling this method. The empty
      // `setState` redraws the controls with those new values even though the filter run failed.
      this.setState();
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  choosePerson(index: number): void {
    const person = this.personChoices[index];
    if (person === undefined) return;
    // Set before the filters run, because `passes` reads it. It needs no `setState` of its own, as
    // `_applyFilters` redraws in both outcomes.
    this.person = person;
    this._applyFilters();
  }

  tickAll(): void {
    // Tapping the ticked box does nothing, which keeps one box ticked and saves a needless filter
    // run.
    if (this.all) return;
    this.all = true;
    this.asTask = false;
    this._applyFilters();
  }

  tickAsTask(): void {
    if (this.asTask) return;
    // Both flags change before the filters run: `passes` looks at `all`, so leaving that for later
    // would filter by the old setting.
    this.asTask = true;
    this.all = false;
    this._applyFilters();
  }

  pickDay(): Promise<boolean> {
    return this.list.choose(this, this.app);
  }

  /**
   * The reload is handed over as a function and not called here, so the list is fetched after the
   * form has been opened and not before.
   */
  openAdd(): Promise<void> {
    return openThenReload(this.app, lazyScreen(AddInstructionForm), () => this.getInstruction());
  }

  /**
   * The card's own object is handed to the form, which copies it. A change made there reaches the
   * cards only through the reload.
   */
  openInstruction(instruction: Instruction): Promise<void> {
    return openThenReload(this.app, lazyScreen(EditInstructionForm, { instruction }), () =>
      this.getInstruction(),
    );
  }
}

/** A filter box: a tap on the ticked one leaves it ticked, which a toolkit check box would not. */
function FilterBox(props: { text: string; ticked: boolean; onTick: () => void; testId: string }) {
  return <TickBox {...props} className="pm-instruction-box" />;
}

function InstructionCard({
  state,
  instruction,
}: {
  state: ViewInstructionScreenState;
  instruction: Instruction;
}) {
  // Uses the same test as the edit form's view-only mode, so the eye icon and the "View" label
  // appear for the instructions that form will not let be changed. The button opens the same form
  // either way.
  const closed = instruction.IsTaskClosed === true;
  return (
    <ListCard
      testId="instruction-card"
      className="pm-instruction-card"
      context={cardContext(instruction.Id, instruction.VisitBy, cardDate(instruction.VisitDate))}
      lines={
        <>
          {topLables(CARD_LABELS.project, instruction.Project)}
          {topLables(CARD_LABELS.date, cardDate(instruction.VisitDate))}
          {topLables(CARD_LABELS.description, instruction.Description)}
          {topLables(CARD_LABELS.asTask, instruction.CreateAsTask === true ? YES : NO)}
          {hasDueDate(instruction) && topLables(CARD_LABELS.dueDate, cardDate(instruction.DueDate))}
          {topLables(CARD_LABELS.by, instruction.VisitBy)}
          {topLables(CARD_LABELS.active, instruction.IsActive === true ? YES : NO)}
        </>
      }
      buttons={[
        {
          icon: closed ? eyeOutline : pencil,
          label: closed ? 'View instruction' : 'Edit instruction',
          onPress: () => void state.openInstruction(instruction),
        },
      ]}
    />
  );
}

/**
 * The controls above the cards. They hold nothing themselves: each one shows a value of the state
 * and reports a tap to it. -1 stands for no person chosen.
 */
function ListFilters({ state }: { state: ViewInstructionScreenState }) {
  const g = new GlobalFunction();
  const choices = state.personChoices;
  return (
    <>
      {g.textField(
        LIST_INSTRUCTION_BY_LABEL,
        <DropDown
          label="Instruction By"
          testId="instruction-person"
          items={choices.map((p) => ({ text: p.Name ?? '', value: p }))}
          selectedIndex={state.person === undefined ? -1 : choices.indexOf(state.person)}
          placeholder={LIST_INSTRUCTION_BY_HINT}
          onSelect={(index) => state.choosePerson(index)}
        />,
      )}
      <DayFilterRow
        label={LIST_DATE_LABEL}
        dayText={state.list.dayText}
        testId="instruction-list-date"
        onPick={() => void state.pickDay()}
      />
      <div className="pm-instruction-boxes">
        <FilterBox
          text={FILTER_ALL}
          ticked={state.all}
          onTick={() => state.tickAll()}
          testId="instruction-all"
        />
        <FilterBox
          text={FILTER_AS_TASK}
          ticked={state.asTask}
          onTick={() => state.tickAsTask()}
          testId="instruction-as-task-filter"
        />
      </div>
    </>
  );
}

/**
 * `user` is read when the state is first created and then used for each list request.
 */
export function ViewInstructionScreen({ user }: { user: User }) {
  const app = useAppServices();
  const state = useScreenState(() => new ViewInstructionScreenState(app, user));
  // `loaded` tests whether the list holds records at all, which tells a project without
  // instructions from one not fetched yet; `count` covers only the cards passing the filters. Each
  // card's key joins id and position, so two instructions without an id still differ, as 'x-0' and
  // 'x-1'.
  return (
    <DayListPage
      testId="instruction-list"
      waiting={[SAVE_SITE_INSTRUCTION]}
      title={INSTRUCTIONS_TITLE}
      add={{ label: 'Add instruction', testId: 'instruction-add', onPress: () => void state.openAdd() }}
      busy={state.busy}
      contentClassName="pm-instruction-list-content"
      scrollY={false}
      filters={<ListFilters state={state} />}
      count={state.shown.length}
      emptyText={NO_INSTRUCTIONS}
      loaded={state.list.all !== undefined}
      loadFailed={state.list.loadFailed}
      onReload={() => state.list.attempt(state, () => state.getInstruction())}
      failedLists={state.failedLists}
    >
      {state.shown.map((instruction, i) => (
        <InstructionCard key={`${instruction.Id ?? 'x'}-${i}`} state={state} instruction={instruction} />
      ))}
    </DayListPage>
  );
}
