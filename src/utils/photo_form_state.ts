import { DelayedClose } from '../app/delayed_close';
import { ScreenState } from '../app/screen_state';
import type { AppServices } from '../app/services';
import type { ImageSource } from '../platform/image_picker';
import type { DatePickRequest } from './date_picker_service';
import { PhotoSlots } from './photo_slots';

/**
 * What the forms with photo slots share: the single busy mark, the slots, re-validation on every change
 * once a save was refused, the 2-second close and one open date picker at a time. Each form adds its own
 * fields, loads and save.
 */
export abstract class PhotoFormState<Errors extends object> extends ScreenState {
  /** The form's single busy mark: loads started together share it. */
  busy = false;
  /** Off until a save fails its validation; from then on every change re-runs the validators. */
  validateOnEveryChange = false;
  errors: Partial<Errors> = {};
  /** Closes the form two seconds after the service took it. */
  readonly delayedClose = new DelayedClose(this.app, () => this.mounted);
  readonly slots: PhotoSlots;
  private picking = false;

  constructor(app: AppServices, photoLabels: readonly string[]) {
    super(app);
    this.slots = new PhotoSlots(photoLabels, {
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
      if (this.validateOnEveryChange) this.errors = this.validators();
    });
  }

  override dispose(): void {
    this.delayedClose.cancel();
  }

  /** The required-field message of each failing field; a field that passes has none. */
  abstract validators(): Partial<Errors>;

  /** Called inside the redraw of a refused validation, for a form that counts them. */
  protected onRefused(): void {}

  /** Shows each failing field's message; true when every field passes. */
  validate(): boolean {
    const errors = this.validators();
    const valid = Object.values(errors).every((e) => e === undefined);
    this.setState(() => {
      this.errors = errors;
      if (!valid) {
        this.validateOnEveryChange = true;
        this.onRefused();
      }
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

  /** Shows the Camera / Gallery sheet once the current update is drawn; a chosen source goes on to the pick. */
  openBottomSheet(): Promise<void> {
    return this.slots.openBottomSheet();
  }

  /** Picks from `source`, hands the photo through the editor and fills the target slot. */
  _getImagesFromGallery(source: ImageSource): Promise<void> {
    return this.slots._getImagesFromGallery(source);
  }
}
