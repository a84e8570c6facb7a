import type { ReactNode } from 'react';
import { ChevronRightIcon } from '../../ui/icons/chevron-right';
import './lk-buttons.css';
import './action-tile.css';

export interface ActionTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly onTap: () => void;
}

/** One entry of the account home: a bordered row with its icon, its title and a chevron. */
export function ActionTile({ icon, title, onTap }: ActionTileProps) {
  return (
    <button type="button" className="action-tile" onClick={onTap}>
      <span className="action-tile__icon">{icon}</span>
      <span className="t-title-medium action-tile__title">{title}</span>
      <ChevronRightIcon size={20} className="action-tile__chevron" />
    </button>
  );
}
