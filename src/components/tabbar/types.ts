import type { TabIconName } from './icons';

export interface TabItem {
  key: string;
  text: string;
  icon: TabIconName;
  /** the raised round middle button */
  raised?: boolean;
  /** unread text; "" draws no badge */
  badge?: string;
  onTap: () => void;
}
