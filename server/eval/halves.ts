// A set split at random (a seeded shuffle) into a half to work with and a half kept aside.

export function shuffled<T>(list: readonly T[], seed: number): T[] {
  let s = seed
  const random = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** The half to work with (the first of the shuffled set), or with `kept` the half kept aside. */
export function halfOf<T>(list: readonly T[], seed: number, kept: boolean): T[] {
  const order = shuffled(list, seed)
  const half = Math.ceil(order.length / 2)
  return kept ? order.slice(half) : order.slice(0, half)
}
