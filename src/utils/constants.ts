/** Fixed values shared by several screens. */
export const Constants = {
  /** The payout services the withdrawal screen offers, in this order. */
  withdrawalServices: ['Coinbase', 'FaucetPay'] as readonly string[],
  appName: 'Brinel Faucet',
  coinName: 'Brinel',
  ticker: 'BRN',
} as const;
