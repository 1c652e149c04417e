// Words that follow a count: «1 vuelta», «3 vueltas», «0 vueltas».

/** The count and its word, singular only for exactly one. */
export const contar = (n: number, uno: string, varios: string): string =>
  `${n} ${n === 1 ? uno : varios}`;
