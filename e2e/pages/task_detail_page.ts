import type { Locator, Page } from '@playwright/test';

export type TaskDetailKind = 'by-me' | 'to-me';

/** One checklist item as shown: its text, and whether its box is ticked (undefined: the view has no boxes). */
export interface CheckItemText {
  text: string;
  ticked?: boolean;
}

/**
 * The two task detail views (one layout): labelled read-only rows, the checklist's items, photo tiles,
 * the document tile and the two flags.
 */
export class TaskDetailPage {
  constructor(
    readonly page: Page,
    readonly kind: TaskDetailKind,
  ) {}

  get screen(): Locator {
    return this.page.getByTestId(this.kind === 'by-me' ? 'view-assign-by-me' : 'view-assign-to-me');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  /** The busy mark over the whole body. */
  get busy(): Locator {
    return this.screen.locator('.pm-busy');
  }

  /** Waits until the rows are drawn: the task and its checklist have arrived. */
  async loaded(): Promise<void> {
    await this.screen.getByTestId('detail-rows').waitFor();
    await this.busy.waitFor({ state: 'detached' });
  }

  /** The labelled rows in order, each as "label: value". */
  async rowTexts(): Promise<string[]> {
    return this.screen.locator('[data-testid="detail-row"]').evaluateAll((rows) =>
      rows.map((row) => {
        const label = row.getAttribute('data-label') ?? '';
        const value = row.querySelector('.pm-detail-value')?.textContent ?? '';
        return `${label}: ${value}`;
      }),
    );
  }

  row(label: string): Locator {
    return this.screen.locator(`[data-testid="detail-row"][data-label="${label}"] .pm-detail-value`);
  }

  async checkItems(): Promise<CheckItemText[]> {
    return this.screen.getByTestId('detail-check-item').evaluateAll((items) =>
      items.map((item) => {
        const text = item.querySelector('.pm-detail-check-item__text')?.textContent ?? '';
        const ticked = item.getAttribute('data-ticked');
        return ticked === null ? { text } : { text, ticked: ticked === 'true' };
      }),
    );
  }

  get photoTiles(): Locator {
    return this.screen.getByTestId('detail-photo-tile');
  }

  photoTile(title: string): Locator {
    return this.photoTiles.filter({ has: this.page.locator('.pm-detail-tile__title', { hasText: title }) });
  }

  thumbnail(tile: Locator): Locator {
    return tile.getByTestId('detail-thumbnail');
  }

  get documentTile(): Locator {
    return this.screen.getByTestId('detail-document-tile');
  }

  get documentTitle(): Locator {
    return this.documentTile.locator('.pm-detail-tile__title');
  }

  flag(label: 'Is Closed ?' | 'Is Active ?'): Locator {
    return this.screen.getByRole('checkbox', { name: label, exact: true });
  }

  /** Scrolls the view so that the row labelled `label` is at its top, for a picture of what follows. */
  async scrollToRow(label: string): Promise<void> {
    await this.screen
      .locator(`[data-testid="detail-row"][data-label="${label}"]`)
      .evaluate((row) => row.scrollIntoView({ block: 'start' }));
  }

  get backButton(): Locator {
    return this.screen.getByRole('button', { name: 'Back' });
  }
}

/** The full-screen image viewer a photo tile opens. */
export class ImageViewerPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('detail-screen');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get image(): Locator {
    return this.screen.locator('img.pm-detail-image');
  }
}
