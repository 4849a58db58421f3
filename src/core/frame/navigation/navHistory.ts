import { AppStorage, readStoredJson } from '../store/appStorage';

const MAX_ENTRIES = 100;

/** The places the history records: the shop's tabs and the item screen. */
export const PAGE_KEYS = {
  studentShopHot: 'studentShopHot',
  studentShopAll: 'studentShopAll',
  studentShopCategories: 'studentShopCategories',
  studentItemBuy: 'studentItemBuy',
} as const;

/** The places the user has been inside the shop, newest first, at most 100. */
export const NavHistory = {
  addLocation(location: string): void {
    NavHistory.setHistory([location, ...NavHistory.getHistory()]);
  },

  /** The key at `position` (0 = newest), or false outside the history. */
  getLocation(position = 0): string | false {
    const history = NavHistory.getHistory();
    return position >= 0 && position < history.length ? (history[position] as string) : false;
  },

  getHistory(): string[] {
    const stored = readStoredJson(AppStorage.NAV_HISTORY);
    return Array.isArray(stored) ? stored.map(String) : [];
  },

  setHistory(list: readonly string[]): void {
    AppStorage.set(AppStorage.NAV_HISTORY, JSON.stringify(list.slice(0, MAX_ENTRIES)));
  },

  getTotalRecords(): number {
    return NavHistory.getHistory().length;
  },
};
