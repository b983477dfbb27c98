// The money rules of a withdrawal: its smallest amount, its fee, and the coins that may pay the fee.

/** The smallest withdrawal: 10 yuan. */
export const MIN_WITHDRAWAL_FEN = 1000;
/** What one gold coin is worth when it pays a fee: 100 coins make a yuan. */
export const FEN_PER_COIN = 1;

/** The fee on a withdrawal: `percent` of the amount, a started fen counting as a whole one. */
export function withdrawalFeeFen(amountFen: number, percent: number): number {
  // In hundredths of a percent the arithmetic stays in whole numbers.
  const basisPoints = Math.round(percent * 100);
  return Math.floor((amountFen * basisPoints + 9999) / 10000);
}

/**
 * The most that can be withdrawn from a balance when the balance pays the fee on top: the largest
 * amount whose amount plus fee the balance covers.
 */
export function maxWithdrawalFen(balanceFen: number, percent: number): number {
  if (balanceFen <= 0) return 0;
  const basisPoints = Math.round(percent * 100);
  let amount = Math.floor((balanceFen * 10000) / (10000 + basisPoints));
  while (amount > 0 && amount + withdrawalFeeFen(amount, percent) > balanceFen) amount--;
  while (amount + 1 + withdrawalFeeFen(amount + 1, percent) <= balanceFen) amount++;
  return amount;
}

/** The coins that pay a fee in full. */
export function coinsForFee(feeFen: number): number {
  return Math.ceil(feeFen / FEN_PER_COIN);
}
