import { ChangeNotifier } from './changeNotifier';

/** UI state shared by several screens: the loading box, the giveaway button and the last sign-in error. */
export class CommonProviders extends ChangeNotifier {
  isLoading = false;
  btnEnabled = false;
  /**
   * The giveaway event the user is known to be in this signed-in period, as "<month>/<event>"
   * (2026_12/Week_One); "" while none is. Another event is not joined by being in this one.
   */
  weeklyParticipated = '';
  /** "" means no error. */
  loginError = '';
  online = false;

  /** Flips the flag: the sign-in flow calls it once to show the loading box and once to hide it. */
  setIsLoading(): void {
    this.isLoading = !this.isLoading;
    this.notifyListeners();
  }

  setBtnEnabled(): void {
    this.btnEnabled = true;
    this.notifyListeners();
  }

  setWeeklyParticipated(eventId: string): void {
    this.weeklyParticipated = eventId;
    this.notifyListeners();
  }

  setLoginError(text: string): void {
    this.loginError = text;
    this.notifyListeners();
  }

  setOnline(): void {
    this.online = true;
    this.notifyListeners();
  }
}
