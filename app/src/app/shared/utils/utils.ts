const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** List helpers of the catalogue, the question screens and the dictionary loader. */
export class Utils {
  /**
   * A comparison of records by the field `property`, ascending; "-name" sorts by `name` descending.
   * Values compare by the plain order of their type; values that do not compare count as equal.
   */
  static dynamicSort<T extends object>(property: string): (a: T, b: T) => number {
    const descending = property.startsWith('-');
    const field = descending ? property.slice(1) : property;
    return (a, b) => {
      const x = (a as Record<string, never>)[field];
      const y = (b as Record<string, never>)[field];
      const order = x < y ? -1 : x > y ? 1 : 0;
      return descending && order !== 0 ? -order : order;
    };
  }

  /** Shuffles `array` in place (Fisher–Yates) and answers it. */
  static shuffleArray<T>(array: T[]): T[] {
    for (let i = array.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [array[i], array[j]] = [array[j], array[i]];
    }
    return array;
  }

  /** `length` characters drawn uniformly from the 62 letters and digits. */
  static generateRandomId(length: number): string {
    let id = '';
    for (let i = 0; i < length; i++) id += ID_CHARACTERS[Math.floor(Math.random() * ID_CHARACTERS.length)];
    return id;
  }
}
