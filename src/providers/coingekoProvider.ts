/**
 * The market data of a signed-in period: the live figures (`blocs`, started on first read) and the
 * currency chosen on the converter, kept across visits.
 */
import { CoingekoBlocs } from '../blocs/coingekoBlocs';
import { ChangeNotifier } from './changeNotifier';

export class CoingekoProvider extends ChangeNotifier {
  private current: CoingekoBlocs | null = null;
  private currency = 'btc';
  private disposed = false;

  constructor(private readonly createBlocs: () => CoingekoBlocs = () => new CoingekoBlocs()) {
    super();
  }

  /** The live figures; the first read starts their refresh chain. */
  get blocs(): CoingekoBlocs {
    if (this.disposed) throw new Error('The market data of this signed-in period has ended');
    if (!this.current) this.current = this.createBlocs();
    return this.current;
  }

  get vsCurrency(): string {
    return this.currency;
  }

  setVsCurrency(code: string): void {
    this.currency = code;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.current?.dispose();
    this.current = null;
  }
}
