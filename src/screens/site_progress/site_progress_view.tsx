import { eyeOutline } from 'ionicons/icons';
import { lazyScreen, screenCode } from '../../app/lazy_screen';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { type AppServices, useAppServices } from '../../app/services';
import { GET_PROGRESS_LIST, SAVE_PROGRESS_RECORD } from '../../api/endpoints';
import type { Building } from '../../models/buildinglist';
import { ProgressListBaseModel, type ProgressListModel } from '../../models/progress_list_model';
import { projectBody } from '../../models/request_bodies';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { readTimestampDateForSiteProgress } from '../../utils/dates';
import { dayOfDatePart, dayOfTimestamp, DayFilteredList, openThenReload } from '../../utils/day_list';
import { DayFilterRow, DayListPage } from '../../utils/day_list_view';
import { DropDown } from '../../utils/drop_down';
import { GlobalFunction } from '../../utils/global_function';
import { cardValue, ListCard, topLables } from '../../utils/list_card';
import { fetchReferenceList, REFERENCE_LISTS } from '../../utils/reference_lists';
import {
  BUILDING_FILTER_LABEL,
  BUILDING_HINT,
  CARD_BUILDING,
  CARD_CREATED_DATE,
  CARD_NO_OF_IMAGES,
  CARD_PROJECT,
  DATE_FILTER_LABEL,
  NO_PROGRESS_RECORDS,
  SITE_PROGRESS_ADD_TITLE,
  SITE_PROGRESS_EDIT_TITLE,
  SITE_PROGRESS_VIEW_TITLE,
} from './site_progress_texts';
import './site_progress.css';

/**
 * The import sits inside a function, so loading this module does not by itself load the form's
 * module.
 */
export const SiteProgressAddScreen = screenCode(
  () => import('./site_progress_add'),
  'SiteProgressAdd',
  SITE_PROGRESS_ADD_TITLE,
);
export const SiteProgressEditScreen = screenCode(
  () => import('./site_progress_edit'),
  'SiteProgressEdit',
  SITE_PROGRESS_EDIT_TITLE,
);

/**
 * A record's day, read with the full timestamp pattern (a record at 23:59:59 stays on its day). Its
 * date part is read as well, as every load does, so a date that fails either reading stops the load.
 */
function recordDay(record: ProgressListModel): Date {
  // The day is held until the second reading has passed too. That call's value is dropped, but
  // removing it as unused would let through dates that fail only that reading.
  const day = dayOfTimestamp(record.Date);
  dayOfDatePart(record.Date);
  return day;
}

/**
 * The entry screen of the progress module: every record of the project, loaded once after the
 * buildings, shown one day at a time and optionally for one building (matched by name, as the list
 * records carry no building id).
 */
export class SiteProgressViewState extends ScreenState {
  /**
   * True while the records request is out. Both the answer and the catch path clear it, so a
   * failed load does not leave the page busy.
   */
  busy = false;
  /**
   * `selectedIndex` counts positions in this array, so replacing or reordering it while a filter
   * is set would select another building.
   */
  buildingList: Building[] = [];
  /** Position in `buildingList` of the building filter; -1 for all buildings. */
  selectedIndex = -1;
  readonly list: DayFilteredList<ProgressListModel>;

  constructor(app: AppServices) {
    super(app);
    // The list is built once, but `extra` looks up the selected building on each call, so a new
    // choice needs a refilter and not a new list.
    this.list = new DayFilteredList(app.clock.now(), {
      loadDay: recordDay,
      // Names must be exactly equal. With "Block B" chosen, a record of "Block A" is hidden; two
      // buildings of the same name select the same records.
      extra: (record) => {
        const building = this.selectedBuilding;
        return building === undefined || building.Name === record.Building;
      },
    });
  }

  override initState(): void {
    // The buildings come first and then the records: the list failed unless both came.
    void this.list.attempt(this, () => this.getBuildingList());
  }

  /**
   * Index -1 reads past the array and gives undefined, which the filter takes as no restriction.
   */
  get selectedBuilding(): Building | undefined {
    return this.buildingList[this.selectedIndex];
  }

  get shownRecords(): ProgressListModel[] {
    return this.list.shown;
  }

  /**
   * If the buildings cannot be fetched this returns early, and the records are not requested
   * either. An answer without entries counts as an empty list and the records still follow.
   */
  async getBuildingList(): Promise<void> {
    const answer = await fetchReferenceList(this.app, this, REFERENCE_LISTS.buildings);
    if (!answer.ok) return;
    this.setState(() => {
      this.buildingList = answer.entries ?? [];
    });
    await this.getSiteProressList();
  }

  /**
   * Serves the first load and the reload after adding. A refusal returns before `list.load`, so
   * records loaded earlier stay on show.
   */
  async getSiteProressList(): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      this.setState(() => {
        this.busy = true;
      });
      const json = await this.app.api().post(this.app.url(GET_PROGRESS_LIST), projectBody(user, projectId));
      const answer = ProgressListBaseModel.fromJson(json);
      this.setState(() => {
        this.busy = false;
      });
      // Only an explicit true counts as success; a missing `Response` is handled as a refusal.
      if (answer.Response !== true) {
        this.messages.showServerMessage(answer.Message);
        return;
      }
      // A missing `Result` loads as an empty list, so the page counts as loaded with no records.
      // The call stays inside the try because a bad date throws here.
      this.setState(() => this.list.load(answer.Result ?? []));
    } catch {
      // The failure may come before the mark was set or after it was cleared, so it is cleared
      // here regardless.
      this.setState(() => {
        this.busy = false;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  /**
   * The index must change before the refilter, because the filter reads it through
   * `selectedBuilding`.
   */
  chooseBuilding(index: number): void {
    try {
      this.setState(() => {
        this.selectedIndex = index;
        this.list.refilter();
      });
    } catch {
      this.setState();
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  pickDate(): Promise<boolean> {
    return this.list.choose(this, this.app);
  }

  /** "+": the recording form; whenever it closes the records are loaded again, keeping the filters. */
  openAdd(): Promise<void> {
    return openThenReload(this.app, lazyScreen(SiteProgressAddScreen), () => this.getSiteProressList());
  }

  /** The view button: the record with its photos; nothing is reloaded when it closes. */
  openRecord(record: ProgressListModel): void {
    // A record without an id cannot be opened, so the press does nothing. Only undefined is
    // tested: an id of 0 would still open.
    if (record.Id === undefined) return;
    void this.app.nav.push(lazyScreen(SiteProgressEditScreen, { id: record.Id }));
  }
}

/** The card's "Created Date"; a date that is no timestamp cannot be shown (it stops the load first). */
function createdDate(text: string | undefined): string {
  if (text === undefined) return cardValue(undefined);
  try {
    return readTimestampDateForSiteProgress(text);
  } catch {
    // Showing the raw text keeps one unreadable date from breaking the drawing of the whole list.
    return text;
  }
}

const fields = new GlobalFunction();

export function SiteProgressView() {
  const app = useAppServices();
  const state = useScreenState(() => new SiteProgressViewState(app));
  return (
    <DayListPage
      testId="site-progress-view"
      waiting={[SAVE_PROGRESS_RECORD]}
      title={SITE_PROGRESS_VIEW_TITLE}
      add={{ label: 'Add progress photos', onPress: () => void state.openAdd() }}
      busy={state.busy}
      contentClassName="pm-progress-content"
      scrollY={false}
      filters={
        <>
          {fields.textField(
            BUILDING_FILTER_LABEL,
            <DropDown
              label={BUILDING_FILTER_LABEL}
              testId="progress-filter-building"
              items={state.buildingList.map((b) => ({ text: b.Name ?? '', value: b }))}
              selectedIndex={state.selectedIndex}
              placeholder={BUILDING_HINT}
              onSelect={(index) => state.chooseBuilding(index)}
            />,
          )}
          <DayFilterRow
            label={DATE_FILTER_LABEL}
            dayText={state.list.dayText}
            testId="progress-filter-date"
            onPick={() => void state.pickDate()}
          />
        </>
      }
      count={state.shownRecords.length}
      loaded={state.list.all !== undefined}
      loadFailed={state.list.loadFailed}
      onReload={() => state.list.attempt(state, () => state.getBuildingList())}
      emptyText={NO_PROGRESS_RECORDS}
    >
      {state.shownRecords.map((record, i) => (
        <ListCard
          key={`${record.Id ?? 'none'}-${i}`}
          testId="progress-card"
          lines={
            <>
              {topLables(CARD_PROJECT, cardValue(record.Project))}
              {topLables(CARD_BUILDING, cardValue(record.Building))}
              {topLables(CARD_NO_OF_IMAGES, cardValue(record.NoOfImages))}
              {topLables(CARD_CREATED_DATE, createdDate(record.Date))}
            </>
          }
          buttons={[
            {
              icon: eyeOutline,
              label: `View progress photos of ${cardValue(record.Building)}, ${createdDate(record.Date)}`,
              onPress: () => state.openRecord(record),
            },
          ]}
        />
      ))}
    </DayListPage>
  );
}
