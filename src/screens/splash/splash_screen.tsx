import { IonPage } from '../../ui/ionic/page';
import { ScreenState, useScreenState } from '../../app/screen_state';
import { useAppServices } from '../../app/services';
import type { TimerHandle } from '../../platform/clock';
import { SPLASH_END_MARK } from '../../app/perf_marks';
import { prefetchSpinner } from '../../app/busy';
import { whenIdle } from '../../app/when_idle';
import { prefetchServiceClient } from '../../api/service_client';
import './splash_screen.css';

export const SPLASH_DELAY_MS = 2000;
export const SPLASH_IMAGE = 'assets/Splash.png';

export class SplashScreenState extends ScreenState {
  private timer: TimerHandle | undefined;

  override initState(): void {
    void this.app.device.statusBar.setLight().catch(() => undefined);
    this.timer = this.app.clock.setTimeout(() => void this._moveToNext(), SPLASH_DELAY_MS);
    // The next screen's code comes while the splash shows, so it takes input as the splash ends; the
    // login, which starts nothing when drawn, is even drawn beneath the splash. Which screen follows is
    // decided again when the time is up, exactly as before: a login drawn ahead and not needed is dropped.
    void this.app.prefs
      .readUserData()
      .then((userData) => {
        if (!this.mounted) return;
        if (userData !== '') {
          this.app.nav.prefetchNamed('/home');
          // The home screen shows its busy mark and asks the service at once.
          prefetchSpinner();
          prefetchServiceClient();
        } else {
          this.app.nav.prepareNamed('/login');
        }
      })
      .catch(() => undefined);
  }

  override dispose(): void {
    if (this.timer) this.app.clock.clearTimeout(this.timer);
  }

  /** Only emptiness is tested: the stored text is always one that sign-in wrote. */
  async _moveToNext(): Promise<void> {
    // The bench times the next screen from here.
    performance.mark(SPLASH_END_MARK);
    const userData = await this.app.prefs.readUserData();
    // The first screen takes the splash's place at once: a slide would hold its input back.
    await this.app.nav.pushReplacementNamed(userData !== '' ? '/home' : '/login', { animated: false });
    // The login's busy mark and the service client are needed only once the user types or signs in.
    whenIdle(() => {
      prefetchSpinner();
      prefetchServiceClient();
    });
  }
}

export function SplashScreenPage() {
  const app = useAppServices();
  useScreenState(() => new SplashScreenState(app));
  return (
    <IonPage className="pm-splash" data-testid="splash">
      {/* A plain box: the first paint waits for no toolkit element's code. */}
      <main className="pm-splash-content">
        <img className="pm-splash-image" src={SPLASH_IMAGE} alt="Pelmora" />
      </main>
    </IonPage>
  );
}
