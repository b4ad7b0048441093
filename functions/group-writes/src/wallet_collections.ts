/**
 * Pairs short keys with wallet collection names, readonly and typed as literals.
 */
export const walletCollections = {
  wallets: "wallets",
  entries: "wallet_entries",
} as const;
