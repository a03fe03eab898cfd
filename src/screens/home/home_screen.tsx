import { useEffect, type CSSProperties } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonToggle } from '@ionic/react';
import { chevronForward, logOutOutline } from 'ionicons/icons';
import { ScreenState, useScreenState } from '../../app/screen_state';
import type { AppServices } from '../../app/services';
import { useAppServices } from '../../app/services';
import { TitleBar } from '../../app/title_bar';
import { BusyBody } from '../../app/busy';
import { doLogout, signInAgain } from '../../app/logout';
import { OutboxScreen } from '../../app/outbox_badge';
import { SignOutWaiting } from '../../app/sign_out_waiting';
import { lazyScreen, prefetchScreenCode } from '../../app/lazy_screen';
import { prefetchDeviceServices } from '../../platform';
import { USER_DATA } from '../../app/prefs';
import { asObject, parseJson } from '../../models/json';
import { User } from '../../models/user_model';
import { initPermissions } from '../../utils/permissions';
import { SOMETHING_WENT_WRONG } from '../../utils/const';
import { DropDown } from '../../utils/drop_down';
import { GlobalFunction } from '../../utils/global_function';
import { DAILY_REPORT_ROW, HOME_MENU, TO_APPROVE_ROW } from './home_menu';
import { countAwaitingApproval } from '../approvals/approval_count';
import { notifyApprovalDecisions } from '../approvals/approval_decisions';
import type { HomeMenuRow } from './home_menu';
import './home_screen.css';

export const WELCOME = 'Welcome, ';
export const PROJECT_LABEL = 'Project : ';
/** The title when the user record names no company. */
export const DEFAULT_TITLE = 'Pelmora';
export const PHOTOS_ON_WIFI_ONLY_LABEL = 'Send photos on Wi-Fi only';
export const PHOTOS_ON_WIFI_ONLY_HINT =
  'On a mobile network, saves with photos or files wait on this phone until it is on Wi-Fi.';
/** Without a project every module is refused by the service, so the user is told why up front. */
export const NO_PROJECT_HINT =
  'You are not attached to any project yet. Ask your administrator to add you to one; until then the modules have nothing to show.';

/** Up to two letters standing in for a company without a usable logo: "Northgate Builders" → "NB". */
export function companyInitials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => (w.match(/[\p{L}\p{N}]/u)?.[0] ?? '').toLocaleUpperCase('en-US'))
    .join('');
}

export class HomeScreenState extends ScreenState {
  loading = false;
  user: User | undefined;
  selectedProject = '';
  projectNames: string[] = [];
  readonly moduleMenu: readonly HomeMenuRow[];
  /** The stored user could not be read; the screen then offers only the logout. */
  userUnreadable = false;
  /** The logo's address answered with something that is not a picture. */
  logoFailed = false;
  /** Reports of the selected project awaiting the user's approval; unknown until the service says. */
  awaitingApproval: number | undefined;
  /** Saves waiting on the device when the user asked to sign out: he is asked what becomes of them. */
  waitingAtSignOut: number | undefined;
  /** "Send photos on Wi-Fi only", as stored on this phone. */
  photosOnWifiOnly = false;

  constructor(app: AppServices, moduleMenu: readonly HomeMenuRow[] = HOME_MENU) {
    super(app);
    this.moduleMenu = moduleMenu;
  }

  private stopWatchingFileAccess: (() => void) | undefined;
  private stopWatchingConnection: (() => void) | undefined;

  override initState(): void {
    // The answer is not needed here: the screens that need a permission check it again themselves.
    void initPermissions(this.app.device.info, this.app.device.permissions).catch(() => undefined);
    void this.getUserDetails()
      .then(() => this.refreshApprovalCount())
      .catch((e: unknown) => this.app.device.log.log(`home: ${String(e)}`));
    // At start and after sign-in: what waits on the device goes out.
    void this.app.outbox.start();
    void this.app.prefs
      .readPhotosOnWifiOnly()
      .then((on) =>
        this.setState(() => {
          this.photosOnWifiOnly = on;
        }),
      )
      .catch(() => undefined);
    // The Wi-Fi choice is offered once the platform tells the connection type, which a phone does late.
    this.stopWatchingConnection = this.app.device.connection.subscribe(() => this.setState());
    // On a phone the logo's address carries the file access token: once one arrives, try the logo again.
    this.stopWatchingFileAccess = this.app.fileAccess.subscribe(() => {
      this.setState(() => {
        this.logoFailed = false;
      });
    });
  }

  override dispose(): void {
    this.stopWatchingFileAccess?.();
    this.stopWatchingConnection?.();
  }

  /** Only where the platform tells Wi-Fi from a mobile network; a browser does not. */
  get offersPhotosOnWifiOnly(): boolean {
    return this.app.device.connection.connectionType !== undefined;
  }

  async setPhotosOnWifiOnly(on: boolean): Promise<void> {
    this.setState(() => {
      this.photosOnWifiOnly = on;
    });
    try {
      await this.app.prefs.writePhotosOnWifiOnly(on);
    } catch {
      this.setState(() => {
        this.photosOnWifiOnly = !on;
      });
      this.messages.showServerMessage(SOMETHING_WENT_WRONG);
      return;
    }
    // Turned off, photos held for Wi-Fi go now; turned on, a photo upload not yet begun waits.
    void this.app.outbox.sendAll();
  }

  async getUserDetails(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    try {
      let user: User;
      let storedName: string;
      try {
        const userData = await this.app.prefs.readUserData();
        storedName = await this.app.prefs.readProjectName();
        user = User.fromJson(asObject(parseJson(userData), USER_DATA));
      } catch {
        this.setState(() => {
          this.userUnreadable = true;
        });
        this.messages.showServerMessage(SOMETHING_WENT_WRONG);
        return;
      }
      // A logout while the store was read has already cleared it: writing a project now would survive it.
      if (!this.mounted) return;
      this.setState(() => {
        this.user = user;
      });
      // Every signed-in start passes here: on a phone this fetches the file access token.
      if (user.Id !== undefined && user.CompanyId !== undefined) {
        this.app.fileAccess.signedIn({ UserId: user.Id, CompanyId: user.CompanyId });
      }

      const projects = user.Projects ?? [];
      let nameStored = storedName !== '';
      for (const project of projects) {
        this.projectNames.push(project.ProjectName ?? '');
        if (!nameStored) {
          const first = projects[0];
          storedName = first.ProjectName ?? '';
          this.selectedProject = storedName;
          await this.app.prefs.writeProjectName(storedName);
          this.setState();
          await this.app.prefs.writeProjectId(first.ProjectId ?? 0);
          // Set once, even when the first name is empty: the first project is chosen only once.
          nameStored = true;
        } else {
          // Kept even when none of the user's projects has that name any more.
          this.selectedProject = storedName;
        }
      }
    } finally {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  /** The drop-down's choice: projects are told apart by name, so of equal names the last one's id is kept. */
  async projectChanged(name: string): Promise<void> {
    this.setState(() => {
      this.selectedProject = name;
    });
    await this.app.prefs.writeProjectName(name);
    for (const project of this.user?.Projects ?? []) {
      if (project.ProjectName === name) await this.app.prefs.writeProjectId(project.ProjectId ?? 0);
    }
    await this.refreshApprovalCount();
  }

  /** The badge of "To Approve"; a failed count just shows none. */
  async refreshApprovalCount(): Promise<void> {
    if (!this.mounted || this.user === undefined || this.attachedToNoProject) return;
    // The author hears of decisions on his reports whenever home asks the service for its count.
    void notifyApprovalDecisions(this.app);
    const count = await countAwaitingApproval(this.app);
    if (!this.mounted) return;
    this.setState(() => {
      this.awaitingApproval = count;
    });
  }

  /** Decisions taken there change the count, so it is asked again on the way back. */
  async openToApprove(): Promise<void> {
    if (!TO_APPROVE_ROW.open || !this.user) return;
    await this.app.nav.push(TO_APPROVE_ROW.open(this.user));
    await this.refreshApprovalCount();
  }

  /** The user record lists no project at all. */
  get attachedToNoProject(): boolean {
    return this.user !== undefined && (this.user.Projects ?? []).length === 0;
  }

  /** Index of the selected project in the drop-down; -1 when the stored name is none of the user's. */
  get selectedIndex(): number {
    return this.projectNames.indexOf(this.selectedProject);
  }

  get title(): string {
    const name = this.user?.CompanyName ?? '';
    return name !== '' ? name : DEFAULT_TITLE;
  }

  /** Where the logo comes from; none when the user has no logo or it failed to load. */
  get companyLogoUrl(): string | undefined {
    const logo = this.user?.CompanyLogo ?? '';
    return logo === '' || this.logoFailed ? undefined : this.app.fileUrl(logo);
  }

  logoLoadFailed(): void {
    this.setState(() => {
      this.logoFailed = true;
    });
  }

  /** The menu's bar: modules open on top of the home screen, which stays the first route. */
  openModule(row: HomeMenuRow): void {
    if (!row.open || !this.user) return;
    void this.app.nav.push(row.open(this.user));
  }

  logout(): void {
    const waiting = this.app.outbox.count;
    if (waiting > 0) {
      this.setState(() => {
        this.waitingAtSignOut = waiting;
      });
      return;
    }
    this.signOut();
  }

  /** "Send first": nothing is deleted, and the user stays signed in to watch the items go. */
  sendBeforeSignOut(): void {
    this.setState(() => {
      this.waitingAtSignOut = undefined;
    });
    // Sending cannot succeed on an ended session: signing in again keeps the items and sends them.
    if (this.app.outbox.snapshot().sessionEnded === true) {
      void signInAgain(this.app).catch(() => undefined);
      return;
    }
    void this.app.outbox.sendNow();
    void this.app.nav.push(lazyScreen(OutboxScreen));
  }

  async deleteWaitingAndSignOut(): Promise<void> {
    this.setState(() => {
      this.waitingAtSignOut = undefined;
    });
    await this.app.outbox.clear();
    this.signOut();
  }

  private signOut(): void {
    this.app.fileAccess.signedOut();
    void doLogout(this.app).catch(() => undefined);
    void this.app.nav.popToFirstAndReplaceNamed('/login');
  }
}

function CompanyLogo({ state }: { state: HomeScreenState }) {
  const url = state.companyLogoUrl;
  if (url !== undefined) {
    return (
      <span className="pm-home-logo">
        <img
          className="pm-home-logo__image"
          data-testid="company-logo"
          src={url}
          alt={`${state.title} logo`}
          onError={() => state.logoLoadFailed()}
        />
      </span>
    );
  }
  return (
    <span
      className="pm-home-logo pm-home-logo--initials"
      data-testid="company-logo-fallback"
      role="img"
      aria-label={`${state.title} logo`}
    >
      {companyInitials(state.title)}
    </span>
  );
}

function MenuRow({
  row,
  onOpen,
  badge,
  apart = false,
}: {
  row: HomeMenuRow;
  onOpen: () => void;
  badge?: number;
  /** A row outside the module menu: drawn alike, but not one of the menu's rows. */
  apart?: boolean;
}) {
  const picture: CSSProperties = {
    WebkitMaskImage: `url("${row.picture}")`,
    maskImage: `url("${row.picture}")`,
  };
  return (
    <li className="pm-home-row" data-testid={apart ? 'home-approvals-row' : 'home-menu-row'}>
      <button type="button" className="pm-home-row__bar" onClick={onOpen}>
        <span className="pm-home-row__name">{row.name}</span>
        {badge !== undefined && badge > 0 && (
          <span className="pm-home-row__badge" data-testid="home-row-badge">
            {badge}
            <span className="pm-home-row__badge-words"> waiting</span>
          </span>
        )}
        <IonIcon className="pm-home-row__arrow" icon={chevronForward} aria-hidden="true" />
      </button>
      {/* Drawn over the bar's left end and deliberately inert: only the bar opens the module. */}
      <span className={apart ? 'pm-home-approvals__tile' : 'pm-home-row__tile'} aria-hidden="true">
        <span className="pm-home-row__picture" style={picture} />
      </span>
    </li>
  );
}

function HomeBody({ state }: { state: HomeScreenState }) {
  const user = state.user;
  if (user === undefined) {
    return (
      <div className="pm-home pm-home--unreadable">
        <p className="pm-home__hint">Your sign-in details could not be read. Log out and sign in again.</p>
      </div>
    );
  }
  const items = state.projectNames.map((text) => ({ text, value: text }));
  return (
    <div className="pm-home">
      <p className="pm-home__welcome">{WELCOME + (user.Name ?? '')}</p>
      <div className="pm-home__project">
        {new GlobalFunction().textField(
          PROJECT_LABEL,
          <DropDown
            label="Project"
            testId="project-drop-down"
            items={items}
            selectedIndex={state.selectedIndex}
            placeholder={state.selectedProject !== '' ? state.selectedProject : undefined}
            disabled={items.length === 0}
            onSelect={(_index, item) => void state.projectChanged(item.value)}
          />,
        )}
      </div>
      {state.attachedToNoProject && (
        <p className="pm-home__hint" role="note" data-testid="no-project-hint">
          {NO_PROJECT_HINT}
        </p>
      )}
      <ul className="pm-home__menu" aria-label="Modules">
        {state.moduleMenu.map((row) => (
          <MenuRow key={row.name} row={row} onOpen={() => state.openModule(row)} />
        ))}
      </ul>
      {user.Projects !== undefined && user.Projects.length > 0 && (
        <ul
          className="pm-home__menu pm-home__approvals"
          aria-label="Across the modules"
          data-testid="home-approvals"
        >
          <MenuRow
            apart
            row={TO_APPROVE_ROW}
            badge={state.awaitingApproval}
            onOpen={() => void state.openToApprove()}
          />
          <MenuRow apart row={DAILY_REPORT_ROW} onOpen={() => state.openModule(DAILY_REPORT_ROW)} />
        </ul>
      )}
      {state.offersPhotosOnWifiOnly && (
        <div className="pm-home__settings" data-testid="home-settings">
          <IonToggle
            data-testid="photos-on-wifi-only"
            checked={state.photosOnWifiOnly}
            onIonChange={(e) => void state.setPhotosOnWifiOnly(e.detail.checked)}
            justify="space-between"
          >
            {PHOTOS_ON_WIFI_ONLY_LABEL}
          </IonToggle>
          <p className="pm-home__settings-hint">{PHOTOS_ON_WIFI_ONLY_HINT}</p>
        </div>
      )}
    </div>
  );
}

/** The signed-in landing screen: the company, the project choice and the module menu. */
export function HomeScreen() {
  const app = useAppServices();
  const state = useScreenState(() => new HomeScreenState(app));
  // Signed in: fetch the modules' code while the user looks at the menu, so a connection lost on site
  // later does not stop him opening a screen.
  useEffect(() => {
    void prefetchScreenCode();
    prefetchDeviceServices();
  }, []);
  const ready = !state.loading && (state.user !== undefined || state.userUnreadable);
  if (!ready) {
    return (
      <IonPage data-testid="home-screen">
        <IonContent scrollY={false}>
          <BusyBody />
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage data-testid="home-screen">
      <TitleBar
        outbox
        title={<span className="pm-home-title">{state.title}</span>}
        start={<CompanyLogo state={state} />}
        end={
          <IonButton aria-label="Logout" className="pm-white-icon" onClick={() => state.logout()}>
            <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="pm-home-content">
        {state.waitingAtSignOut !== undefined && (
          <SignOutWaiting
            count={state.waitingAtSignOut}
            onSendFirst={() => state.sendBeforeSignOut()}
            onDelete={() => void state.deleteWaitingAndSignOut()}
          />
        )}
        <HomeBody state={state} />
      </IonContent>
    </IonPage>
  );
}
