/** One card of the home screen: what it shows and the route it opens. `amount` is for show only. */
export class HomeCardModel {
  constructor(
    readonly title: string,
    /** Points. */
    readonly amount: number,
    readonly routeName: string,
    readonly isAvailable: boolean,
  ) {}
}

export const homeCardModelListOne: readonly HomeCardModel[] = [
  new HomeCardModel('Spinner', 10, '/LuckySpinnerPage', true),
  new HomeCardModel('Basic Scratch', 20, '/BasicScratchPage', true),
];

export const homeCardModelListTwo: readonly HomeCardModel[] = [
  new HomeCardModel('Silver Scratch', 30, '/SilverScratchPage', true),
  new HomeCardModel('Gold Scratch', 40, '/GoldScratchPage', true),
];

export const homeCardModelListThree: readonly HomeCardModel[] = [
  new HomeCardModel('Diamond Scratch', 50, '/DiamondScratchPage', true),
  new HomeCardModel('Check Price', 60, '/CoinPriceDashboardPage', true),
];

export const homeCardModelListFour: readonly HomeCardModel[] = [
  new HomeCardModel('Weekly GiveAway', 70, '/WeeklyGiveAwayPage', true),
  new HomeCardModel('Other Events', 70, '/MisceliniousEventsPage', true),
];

export const homeCardModelListFive: readonly HomeCardModel[] = [
  new HomeCardModel('Daily Bonus', 80, '/DailyLoginBonusPage', true),
  // Not built yet: the card only says so.
  new HomeCardModel('Number Game', 80, '/MisceliniousEventsPage', false),
];
