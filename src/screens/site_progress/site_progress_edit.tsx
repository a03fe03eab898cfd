/*
 * Loads one progress record by its id and renders it with its photos and their descriptions.
 * Mounting the state starts the request; the answer either fills `record`, from which the
 * component derives its fields and photo list, or becomes a notice. Until a record arrives the
 * page shows empty project and building fields, no date and no photos. Tapping a photo that has a
 * URL pushes the full image screen.
 */
import { IonTextarea } from '../../ui/ionic/textarea';
import { lazyScreen } from '../../app/lazy_screen';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { type AppServices, useAppServices } from '../../app/services';
import { VIEW_PROGRESS_RECORD } from '../../api/endpoints';
import { orNull } from '../../models/json';
import {
  type ProgressImages,
  SiteProgressViewBaseModel,
  type SiteProgressViewModel,
} from '../../models/site_progress_view_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { readTimestampDateForSiteProgress } from '../../utils/dates';
import { GlobalFunction } from '../../utils/global_function';
import { ReadOnlyField } from '../../utils/read_only_field';
import { ProgressPhoto } from './progress_photo';
import {
  BUILDING_LABEL,
  DATE_LABEL,
  PROJECT_LABEL,
  SITE_PROGRESS_EDIT_TITLE,
  VIEW_IMAGE,
} from './site_progress_texts';
import './site_progress.css';
import { DetailScreen } from '../../utils/detail_screen_code';
import { FormPage } from '../../app/form_page';

/** The record's timestamp as the view shows it; a text that is no timestamp is shown as sent. */
function shownDate(text: string): string {
  // This runs during rendering, so an exception from the date reader would break the whole page
  // and not just this one field.
  try {
    return readTimestampDateForSiteProgress(text);
  } catch {
    return text;
  }
}

/**
 * One progress record with its photos, read-only: a recorded upload is never changed from the
 * client, whatever the screen's name suggests.
 */
export class SiteProgressEditState extends ScreenState {
  /**
   * Raised only once the stored user and project have been read, so it is still false for a moment
   * after mounting.
   */
  busy = false;
  /**
   * Stays undefined while loading and after a refusal or failure; readers must allow for that.
   */
  record: SiteProgressViewModel | undefined;

  constructor(
    app: AppServices,
    readonly id: number,
  ) {
    super(app);
  }

  /**
   * The load is not awaited. That works because `viewProgressRecord` turns its own failures into a
   * notice, leaving no rejected promise behind.
   */
  override initState(): void {
    void this.viewProgressRecord();
  }

  /**
   * Reads the stored identity, posts the request, decodes the answer and then publishes the
   * outcome through `setState`. The `try` spans all of these steps, so a failed preference read, a
   * failed request and an undecodable answer end in the same general message.
   */
  async viewProgressRecord(): Promise<void> {
    try {
      const user = await this.app.prefs.readUser();
      const projectId = await this.app.prefs.readProjectId();
      this.setState(() => {
        this.busy = true;
      });
      const json = await this.app.api().post(this.app.url(VIEW_PROGRESS_RECORD), {
        Id: this.id,
        UserId: orNull(user.Id),
        CompanyId: orNull(user.CompanyId),
        ProjectId: projectId,
      });
      // Decoding comes before `busy` is lowered; if it throws, the catch block lowers the flag
      // instead, so the page does not stay busy on either path.
      const answer = SiteProgressViewBaseModel.fromJson(json);
      this.setState(() => {
        this.busy = false;
      });
      // Only an explicit true counts as success; false or a missing flag leaves `record` untouched
      // and shows the service's message.
      if (answer.Response === true) {
        this.setState(() => {
          this.record = answer.Result;
        });
      } else {
        this.messages.showServerMessage(answer.Message);
      }
    } catch {
      this.setState(() => {
        this.busy = false;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  /**
   * Falls back to an empty list both before the record is there and when the record carries no
   * photos, so callers can index or map without a check.
   */
  get photos(): ProgressImages[] {
    return this.record?.ProgressImages ?? [];
  }

  /** The service base URL directly followed by the stored path; none when the path is absent. */
  photoUrl(photo: ProgressImages): string | undefined {
    return photo.ImagePath === undefined ? undefined : this.app.fileUrl(photo.ImagePath);
  }

  /**
   * `position` is the index in `photos`. An index outside the list and a photo without a path both
   * end with no URL, and then nothing is pushed.
   */
  openPhoto(position: number): void {
    const photo = this.photos[position];
    const imageUrl = photo === undefined ? undefined : this.photoUrl(photo);
    if (imageUrl !== undefined)
      void this.app.nav.push(lazyScreen(DetailScreen, { imageUrl, title: VIEW_IMAGE }));
  }
}

/**
 * One instance at module level serves every render.
 */
const fields = new GlobalFunction();

/**
 * Builds the state from the app services and the given id, then draws from it alone; nothing on
 * the page writes back to the record.
 */
export function SiteProgressEdit({ id }: { id: number }) {
  const app = useAppServices();
  const state = useScreenState(() => new SiteProgressEditState(app, id));
  const record = state.record;
  return (
    <FormPage
      testId="site-progress-edit"
      title={SITE_PROGRESS_EDIT_TITLE}
      busy={state.busy}
      contentClassName="pm-progress-content"
    >
      <div className="pm-form-column pm-form-rows pm-progress-form">
        <div className="pm-progress-fixed">
          {fields.textField(
            PROJECT_LABEL,
            <ReadOnlyField label="Project" testId="progress-project" text={record?.Project ?? ''} />,
          )}
          {fields.textField(
            BUILDING_LABEL,
            <ReadOnlyField label="Building" testId="progress-building" text={record?.Building ?? ''} />,
          )}
          {record?.Date !== undefined &&
            fields.textField(
              DATE_LABEL,
              <ReadOnlyField label="Date" testId="progress-date" text={shownDate(record.Date)} />,
            )}
        </div>
        <ol className="pm-progress-photos" aria-label="Photos">
          {state.photos.map((photo, i) => {
            // The URL decides the element: with one, the photo is a button that opens it; without
            // one, it is a plain box that cannot be tapped. Labels count from 1 while `openPhoto`
            // takes the index, so the button named with 1 calls `openPhoto(0)`. An empty
            // description still gets its text area; only an undefined one leaves it out.
            const url = state.photoUrl(photo);
            return (
              <li key={i} className="pm-progress-photo" data-testid="progress-photo">
                {url === undefined ? (
                  <div className="pm-progress-photo__box">
                    <ProgressPhoto url={undefined} alt={`Photo ${i + 1}`} />
                  </div>
                ) : (
                  <button
                    type="button"
                    className="pm-progress-photo__box pm-progress-photo__open"
                    aria-label={`${VIEW_IMAGE} ${i + 1}`}
                    onClick={() => state.openPhoto(i)}
                  >
                    <ProgressPhoto url={url} alt={`Photo ${i + 1}`} />
                  </button>
                )}
                {photo.ImageTag !== undefined && (
                  <div className="pm-progress-tag">
                    <IonTextarea
                      className="pm-progress-description"
                      aria-label={`Description of photo ${i + 1}`}
                      data-testid="progress-tag"
                      autoGrow
                      readonly
                      rows={1}
                      value={photo.ImageTag}
                    />
                  </div>
                )}
              </li>
            );
          })}
        </ol>
      </div>
    </FormPage>
  );
}
