import { IonPage } from '../../ui/ionic/page';
import { MaskIcon } from '../../ui/mask_icon';
import { businessOutline, eyeOffOutline, eyeOutline, keyOutline, personOutline } from './login_icons';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { useAppServices } from '../../app/services';
import { PlainTitleBar } from '../../app/plain_title_bar';
import { BusyBody } from '../../app/busy';
import { companyListUrl, FORGOT_PASSWORD, SIGN_IN } from '../../api/endpoints';
import type { CompanyResult, ResponseData } from '../../models/login_model';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { LazyDropDown, prefetchDropDown } from '../../utils/lazy_drop_down';
import {
  ENTER_EMAIL,
  ENTER_PASSWORD,
  FORGOT_PASSWORD_LINK,
  LOGIN_BUTTON,
  LOGIN_TITLE,
  PLEASE_ENTER_EMAIL,
  PLEASE_ENTER_PASSWORD,
  PLEASE_ENTER_VALID_EMAIL,
} from './login_texts';
import './login_screen.css';

export const HEADER_IMAGE = 'assets/header2.png';

/**
 * The address test of the sign-in form, kept exactly as the service's accounts were validated:
 * anchored at the start only, so anything may follow a complete-looking address.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/**
 * The records of the login's answers, fetched beside its first request rather than before the screen
 * takes input. Awaited once the answer is in; until then a failed fetch is not an unhandled rejection.
 */
function loginRecords(): Promise<typeof import('../../models/login_model')> {
  const records = import('../../models/login_model');
  records.catch(() => undefined);
  return records;
}

/** Something that can take the keyboard's focus; the password input once it is drawn. */
interface Focusable {
  setFocus(): Promise<void> | void;
}

/** Lets the state move the cursor to a field that only the component can reach. */
export class FocusHandle {
  private target: Focusable | undefined;

  attach(target: Focusable | null): void {
    this.target = target ?? undefined;
  }

  requestFocus(): void {
    void Promise.resolve(this.target?.setFocus()).catch(() => undefined);
  }
}

export class LoginScreenState extends ScreenState {
  email = '';
  password = '';
  /** The address as of the last change: what a lookup started by that change asks about. */
  typedAddress = '';
  busy = false;
  passwordHidden = true;
  companyChoices: CompanyResult[] = [];
  /** Sent with the sign-in; the company box shows only while there is one. */
  selectedCompany: CompanyResult | undefined;
  readonly passwordFocus = new FocusHandle();

  override dispose(): void {
    this.passwordFocus.attach(null);
  }

  isValidEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }

  /** Runs on every change of the e-mail field. */
  onEmailChanged(text: string): void {
    this.setState(() => {
      this.email = text;
      this.typedAddress = text;
    });
    if (this.isValidEmail(text) && text.endsWith('.com')) {
      void this.checkEmail();
      return;
    }
    this.setState(() => {
      this.selectedCompany = undefined;
    });
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      this.password = text;
    });
  }

  /** The keyboard's action key on the e-mail field. */
  onEmailSubmitted(): void {
    this.passwordFocus.requestFocus();
  }

  togglePasswordHidden(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }

  selectCompany(company: CompanyResult): void {
    this.setState(() => {
      this.selectedCompany = company;
    });
  }

  /**
   * Asks which companies the typed address belongs to. It runs beside the user's typing without a
   * busy mark and is never cancelled: each answer is applied as it arrives, and a failed one is
   * silent, since the user can still sign in without a company.
   */
  async checkEmail(): Promise<void> {
    const url = companyListUrl(this.app.config.serviceBaseUrl, this.typedAddress);
    const records = loginRecords();
    const answer = await this.app.api().post(url);
    let data: ResponseData;
    try {
      data = (await records).ResponseData.fromJson(answer);
    } catch {
      return;
    }
    if (data.Response !== true) return;
    const companies = data.Result ?? [];
    this.setState(() => {
      this.companyChoices = companies;
      // A single company needs no choice: the service signs in to it without one.
      if (companies.length > 1) this.selectedCompany = companies[0];
    });
  }

  async validateLogin(): Promise<void> {
    if (this.busy) return;
    this.app.device.keyboard.hide();
    const email = this.email.trim();
    const password = this.password.trim();
    const problem = this.firstProblem(email, password);
    if (problem !== undefined) {
      this.messages.showServerMessage(problem);
      return;
    }

    this.setState(() => {
      this.busy = true;
    });
    try {
      const records = loginRecords();
      const answer = await this.app.api().post(this.app.url(SIGN_IN), {
        Email: email,
        Password: password,
        CompanyId: this.selectedCompany?.Id ?? null,
      });
      const response = (await records).LoginResponse.fromJson(answer);
      this.setState(() => {
        this.busy = false;
      });
      if (response.Response !== true) {
        this.messages.showServerMessage(response.Message);
        return;
      }
      const user = response.Result;
      if (user === undefined) {
        this.messages.showServerMessage(SOMETHING_WENT_WRONG);
        return;
      }
      // The store is not waited for, so the home screen follows at once.
      void this.app.prefs.writeUser(user).catch(() => undefined);
      // The session cookie the sign-in set must outlive an app killed right after it.
      void this.app.device.sessionCookies.keep().catch(() => undefined);
      void this.app.nav.pushReplacementNamed('/home');
    } catch {
      this.setState(() => {
        this.busy = false;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
    }
  }

  /** The checks of the form in the order the user is told about them; only the first is shown. */
  private firstProblem(email: string, password: string): string | undefined {
    if (email === '') return PLEASE_ENTER_EMAIL;
    if (!this.isValidEmail(email)) return PLEASE_ENTER_VALID_EMAIL;
    if (password === '') return PLEASE_ENTER_PASSWORD;
    return undefined;
  }

  /** The page opens outside the app; whether it did is not ours to check. */
  openForgotPassword(): void {
    void this.app.device.urlLauncher.open(this.app.url(FORGOT_PASSWORD)).catch(() => undefined);
  }
}

/** Signs a site user in, with the company chosen from those his address belongs to. */
// What the user types is what is looked up and sent: no correcting, capitals or spelling marks.
const TYPED_AS_IS = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

export function LoginScreen() {
  const app = useAppServices();
  const state = useScreenState(() => new LoginScreenState(app));
  const selected = state.selectedCompany;
  const selectedIndex = selected === undefined ? -1 : state.companyChoices.indexOf(selected);

  // Drawn in plain HTML styled as the toolkit's header, inputs and button, so the first screen the
  // user types into needs none of their code.
  return (
    <IonPage data-testid="login-screen">
      <PlainTitleBar title={LOGIN_TITLE} />
      {/* The page's main landmark: a screen reader jumps straight to the fields. */}
      <main className="pm-plain-content pm-login-content" aria-busy={state.busy}>
        {/* While signing in only the veil shows; the form stays mounted, hidden, so nothing typed is lost. */}
        <div className="pm-plain-scroll">
          <div
            className={state.busy ? 'pm-login-column pm-login-column--busy' : 'pm-login-column'}
            inert={state.busy}
          >
            <img className="pm-login-header" src={HEADER_IMAGE} alt="" />

            <div className="pm-login-fields">
              <div className="pm-login-box">
                <MaskIcon className="pm-login-box__icon" icon={personOutline} />
                <span className="pm-login-input" data-testid="login-email">
                  <input
                    aria-label="Email"
                    placeholder={ENTER_EMAIL}
                    // A text box with the e-mail keyboard: an e-mail box trims its value, and the lookup
                    // must see the address exactly as typed.
                    type="text"
                    inputMode="email"
                    enterKeyHint="next"
                    autoComplete="username"
                    {...TYPED_AS_IS}
                    value={state.email}
                    onChange={(e) => {
                      // The company box may follow the address; its code comes while the user types.
                      prefetchDropDown();
                      state.onEmailChanged(e.currentTarget.value);
                    }}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') {
                        e.preventDefault();
                        state.onEmailSubmitted();
                      }
                    }}
                  />
                </span>
              </div>

              {selected !== undefined && (
                <div className="pm-login-box" data-testid="login-company">
                  <MaskIcon className="pm-login-box__icon" icon={businessOutline} />
                  <LazyDropDown
                    label="Company"
                    testId="login-company-select"
                    items={state.companyChoices.map((c) => ({ text: c.Name ?? '', value: c }))}
                    selectedIndex={selectedIndex}
                    // A company kept from an earlier lookup still shows its name.
                    placeholder={selected.Name ?? ''}
                    onSelect={(_index, item) => state.selectCompany(item.value)}
                  />
                </div>
              )}

              <div className="pm-login-box">
                <MaskIcon className="pm-login-box__icon" icon={keyOutline} />
                <span className="pm-login-input" data-testid="login-password">
                  <input
                    ref={(el) => state.passwordFocus.attach(el && { setFocus: () => el.focus() })}
                    aria-label="Password"
                    placeholder={ENTER_PASSWORD}
                    type={state.passwordHidden ? 'password' : 'text'}
                    enterKeyHint="go"
                    autoComplete="off"
                    {...TYPED_AS_IS}
                    value={state.password}
                    onChange={(e) => state.onPasswordChanged(e.currentTarget.value)}
                  />
                </span>
                <button
                  type="button"
                  className="pm-plain-icon-button pm-login-eye"
                  aria-label={state.passwordHidden ? 'Show password' : 'Hide password'}
                  onClick={() => state.togglePasswordHidden()}
                >
                  <MaskIcon icon={state.passwordHidden ? eyeOffOutline : eyeOutline} />
                </button>
              </div>

              <div className="pm-login-forgot-row">
                <button type="button" className="pm-login-forgot" onClick={() => state.openForgotPassword()}>
                  {FORGOT_PASSWORD_LINK}
                </button>
              </div>

              <button
                type="button"
                className="pm-plain-accent-button pm-login-button"
                onClick={() => void state.validateLogin()}
              >
                {LOGIN_BUTTON}
              </button>
            </div>
          </div>
        </div>

        {state.busy && (
          <div className="pm-login-veil" data-testid="login-busy">
            <BusyBody label="Signing in" />
          </div>
        )}
      </main>
    </IonPage>
  );
}
