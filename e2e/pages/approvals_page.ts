import type { Locator, Page } from '@playwright/test';

/** The approver's inbox: one card per report awaiting him, a remark box under a card being sent back. */
export class ToApprovePage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('to-approve');
  }

  get title(): Locator {
    return this.screen.locator('.pm-title');
  }

  get cards(): Locator {
    return this.screen.getByTestId('approval-card');
  }

  /** The card of a vendor's report of a day ("dd-MM-yyyy"). */
  card(vendor: string, day: string): Locator {
    return this.cards
      .filter({ has: this.page.locator('.pm-card-line', { hasText: `Vendor${vendor}` }) })
      .filter({ has: this.page.locator('.pm-card-line', { hasText: `Day${day}` }) });
  }

  approve(card: Locator): Locator {
    return card.getByRole('button', { name: /^Approve / });
  }

  sendBack(card: Locator): Locator {
    return card.getByRole('button', { name: /^Send Back / });
  }

  remark(card: Locator): Locator {
    return card.getByTestId('approval-remark-text');
  }

  confirmSendBack(card: Locator): Locator {
    return card.getByTestId('approval-send-back');
  }

  get empty(): Locator {
    return this.screen.getByText('Nothing is waiting for your approval in this project.');
  }
}

/** The "To Approve" row under the module menu, with its count. */
export function toApproveRow(page: Page): { button: Locator; badge: Locator } {
  const row = page.getByTestId('home-approvals-row').filter({ hasText: 'To Approve' });
  return { button: row.getByRole('button'), badge: row.getByTestId('home-row-badge') };
}
