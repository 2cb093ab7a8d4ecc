/** The Russian noun form for a count: 1 день, 2 дня, 5 дней, 11 дней, 21 день. */
export function ruPlural(n: number, one: string, few: string, many: string): string {
  const count = Math.abs(n)
  const units = count % 10
  const hundreds = count % 100
  if (units === 1 && hundreds !== 11) return one
  if (units >= 2 && units <= 4 && (hundreds < 10 || hundreds >= 20)) return few
  return many
}
