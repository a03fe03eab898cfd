import type { Locator, Page } from '@playwright/test';
import { screens } from './app_page';
import { chooseInSheet } from './widgets';

/** The home screen: company title bar, the project drop-down and the module menu. */
export class HomePage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screens.home(this.page);
  }

  get title(): Locator {
    return this.screen.locator('.pm-home-title');
  }

  get welcome(): Locator {
    return this.screen.getByText(/^Welcome, /);
  }

  get logoutButton(): Locator {
    return this.screen.getByRole('button', { name: 'Logout' });
  }

  /** The logo picture loaded from the service. */
  get companyLogo(): Locator {
    return this.screen.getByTestId('company-logo');
  }

  /** The initials shown in place of a missing or broken logo. */
  get companyLogoFallback(): Locator {
    return this.screen.getByTestId('company-logo-fallback');
  }

  get projectDropDown(): Locator {
    return this.screen.getByTestId('project-drop-down');
  }

  /** The text the closed drop-down shows: the chosen project (or, when it is none of the list, the stored name). */
  get projectText(): Locator {
    return this.projectDropDown.locator('.select-text');
  }

  /** Opens the drop-down's sheet and picks the project by its name. */
  chooseProject(name: string): Promise<void> {
    return chooseInSheet(this.page, this.projectDropDown, name);
  }

  /** The bars of the module menu, in display order. */
  get menuButtons(): Locator {
    return this.screen.getByTestId('home-menu-row').getByRole('button');
  }

  menuButton(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }

  /** The picture tiles, in display order. */
  get menuTiles(): Locator {
    return this.screen.locator('.pm-home-row__tile');
  }
}
