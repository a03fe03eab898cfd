import type { Locator, Page } from '@playwright/test';
import { screens } from './app_page';
import { chooseInSheet } from './widgets';

/** The login screen: e-mail, company choice, password, forgot-password link and the Login button. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return screens.login(this.page);
  }

  get email(): Locator {
    return this.screen.getByRole('textbox', { name: 'Email', exact: true });
  }

  get password(): Locator {
    return this.screen.getByLabel('Password', { exact: true });
  }

  /** The eye at the end of the password box; its name says what a tap does. */
  get passwordToggle(): Locator {
    return this.screen.getByRole('button', { name: /^(Show|Hide) password$/ });
  }

  /** The company box, present only while a company is selected. */
  get companyBox(): Locator {
    return this.screen.getByTestId('login-company');
  }

  get companyDropDown(): Locator {
    return this.screen.getByTestId('login-company-select');
  }

  /** The text the closed company drop-down shows. */
  get companyText(): Locator {
    return this.companyDropDown.locator('.select-text');
  }

  get forgotPassword(): Locator {
    return this.screen.getByRole('button', { name: 'Forgot Password?', exact: true });
  }

  get loginButton(): Locator {
    return this.screen.getByRole('button', { name: 'Login', exact: true });
  }

  get busy(): Locator {
    return this.screen.getByTestId('login-busy');
  }

  /** Types the address key by key, as a user does, so each change runs the company lookup. */
  async typeEmail(text: string): Promise<void> {
    await this.email.click();
    await this.email.pressSequentially(text);
  }

  async typePassword(text: string): Promise<void> {
    await this.password.fill(text);
  }

  /** Opens the company sheet and picks a company by its name. */
  chooseCompany(name: string): Promise<void> {
    return chooseInSheet(this.page, this.companyDropDown, name);
  }

  async signIn(): Promise<void> {
    await this.loginButton.click();
  }
}
