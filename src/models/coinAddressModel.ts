import type { DocumentData } from '../platform/documents';

/** The two saved payout addresses of a user; a service without one has none. */
export class CoinAddressModel {
  constructor(
    readonly coinbase?: string,
    readonly faucetpay?: string,
  ) {}

  /** Takes the two keys of a user record; anything but a text counts as no address. */
  static fromMap(map: DocumentData | null | undefined): CoinAddressModel {
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return new CoinAddressModel(text(map?.coinbase), text(map?.faucetpay));
  }

  toMap(): { coinbase: string | null; faucetpay: string | null } {
    return { coinbase: this.coinbase ?? null, faucetpay: this.faucetpay ?? null };
  }
}
