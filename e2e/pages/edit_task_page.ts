import type { Locator } from '@playwright/test';
import { AddTaskPage } from './add_task_page';

/**
 * The task edit form ("Update - Task"): the creation form's rows, so every row, picker and the photo
 * "Browse" are driven as there; the buildings are a fixed box and stored photos show as thumbnails.
 */
export class EditTaskPage extends AddTaskPage {
  override get screen(): Locator {
    return this.page.getByTestId('edit-task-form');
  }

  /** The busy mark over the whole body (its spinner is a progress bar of its own). */
  override get busy(): Locator {
    return this.screen.getByRole('progressbar', { name: 'Loading' });
  }

  /** The fixed box whose hint is the task's building names. */
  get buildingsBox(): Locator {
    return this.screen.getByTestId('task-buildings').locator('input');
  }

  /** The text a closed drop-down shows (its hint while nothing is chosen). */
  shownText(dropDown: Locator): Locator {
    return dropDown.locator('.select-text, .select-placeholder').first();
  }

  /** The thumbnail of photo row `n`; a row without a stored photo has none. */
  thumbnail(n: number): Locator {
    return this.screen.getByRole('button', { name: `Show Task Photo ${n}`, exact: true });
  }

  /** The row's leading picture: the thumbnail or the plain photo icon. */
  photoLeading(n: number): Locator {
    return this.screen.getByTestId(`photo-slot-${n}`).locator('.pm-photo-slot__leading > *');
  }
}
