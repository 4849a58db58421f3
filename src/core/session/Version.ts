/** Comparison of dotted app version numbers. */

/** The number formed by the part's leading digits, or null when it starts with none. */
function partValue(part: string): number | null {
  const digits = /^\d+/.exec(part);
  return digits ? Number(digits[0]) : null;
}

export const Version = {
  /**
   * True when `currentVersion` is at least `lastStableVersion`. Only the
   * positions of `lastStableVersion` are compared; where the installed version
   * has run out of parts, the first missing part decides (only "0" passes).
   */
  isAppStable(currentVersion: string, lastStableVersion: string): boolean {
    const current = String(currentVersion).split('.');
    const stable = String(lastStableVersion).split('.');
    for (let i = 0; i < stable.length; i++) {
      const stablePart = stable[i] as string;
      const currentPart = current[i];
      if (currentPart === undefined) return stablePart === '0';
      const a = partValue(currentPart);
      const b = partValue(stablePart);
      if (a === null || b === null || a === b) continue;
      return a > b;
    }
    return true;
  },
};
