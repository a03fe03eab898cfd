import { DelayedClose } from '../../app/delayed_close';
import { ScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { GET_COMPANY_AND_ASSIGN_TO_LIST } from '../../api/endpoints';
import { ResponseData, type CompanyResult } from '../../models/login_model';
import { companyBody } from '../../models/request_bodies';
import type { ImageSource } from '../../platform/image_picker';
import type { DatePickRequest } from '../../utils/date_picker_service';
import { PhotoSlots } from '../../utils/photo_slots';
import { referenceList, type ReferenceList } from '../../utils/reference_lists';
import { INSTRUCTION_PHOTO_LABELS } from './instruction_texts';

/** The companies a task can go to, each with its users. */
export const COMPANIES_AND_ASSIGNEES: ReferenceList<CompanyResult> = referenceList(
  GET_COMPANY_AND_ASSIGN_TO_LIST,
  companyBody,
  ResponseData.fromJson,
);

/**
 * What the creation and edit forms share: the busy mark, the photo slots, validate-always after a
 * failed save and the 2-second close. Each form adds its own fields, loads and save.
 */
export abstract class InstructionFormState<Errors extends object> extends ScreenState {
  busy = false;
  projectName = '';
  /** Off until a save fails its validation; from then on every change re-runs the validators. */
  validateAlways = false;
  errors: Partial<Errors> = {};
  readonly delayedClose = new DelayedClose(this.app, () => this.mounted);
  readonly slots: PhotoSlots;
  private picking = false;

  constructor(app: AppServices) {
    super(app);
    this.slots = new PhotoSlots(INSTRUCTION_PHOTO_LABELS, {
      device: app.device,
      picker: app.device.imagePicker,
      editor: app.annotationEditor,
      sheet: app.sourceSheet,
      redraw: () => this.setState(),
    });
  }

  override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      if (this.validateAlways) this.errors = this.validators();
    });
  }

  override dispose(): void {
    this.delayedClose.cancel();
  }

  /** The required-field message of each failing field; a field that passes has none. */
  abstract validators(): Partial<Errors>;

  /** The form's own save, run once the validators pass. */
  abstract saveInstructon(): Promise<void>;

  /** Shows each failing field's message; true when every field passes. */
  validate(): boolean {
    const errors = this.validators();
    const valid = Object.values(errors).every((e) => e === undefined);
    this.setState(() => {
      this.errors = errors;
      if (!valid) this.validateAlways = true;
    });
    return valid;
  }

  /**
   * The picked day, undefined for a cancel, or false when a picker of this form is already open (a
   * second tap must not count as a cancel of the first).
   */
  protected async pickDay(request: DatePickRequest): Promise<Date | undefined | false> {
    if (this.picking) return false;
    this.picking = true;
    try {
      return await this.app.datePicker.pick(request);
    } finally {
      this.picking = false;
    }
  }

  /** Shows the Camera / Gallery sheet once the current update is drawn. */
  openBottomSheet(): Promise<void> {
    return this.slots.openBottomSheet();
  }

  /** Picks from `source`, hands the photo through the editor and fills the target slot. */
  _getImagesFromGallery(source: ImageSource): Promise<void> {
    return this.slots._getImagesFromGallery(source);
  }
}
