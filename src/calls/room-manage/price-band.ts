/** The price per minute a host may ask, in diamonds, by the host's grade. */
export interface PriceBand {
  readonly min: number;
  readonly max: number;
}

const BANDS: Readonly<Record<string, PriceBand>> = {
  三星: { min: 20, max: 99 },
  四星: { min: 100, max: 150 },
  五星: { min: 160, max: 990 },
};

const UNGRADED: PriceBand = { min: 1, max: 990 };

export function priceBand(state: unknown): PriceBand {
  return (typeof state === 'string' && BANDS[state]) || UNGRADED;
}

/** The price as the field leaves it: one decimal at most, never below 0.5; empty stays empty. */
export function roundPrice(value: number | string | null | undefined): number | null {
  if (value === '' || value == null) return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  return Math.max(0.5, Math.round(n * 10) / 10);
}
