/** Rounds to the nearest integer; halves go away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Naira as the backend's kobo, to the nearest whole kobo. */
export function nairaToKobo(naira: number): number {
  return roundHalfAwayFromZero(naira * 100);
}

/** A fare on screen: "₦" and the whole naira, rounded, grouped by threes ("₦1,500"). */
export function formatNaira(naira: number): string {
  const whole = roundHalfAwayFromZero(naira);
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${whole < 0 ? '-' : ''}₦${grouped}`;
}
