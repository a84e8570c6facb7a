import type { ReactNode } from 'react';
import { ArrowLeftIcon } from '../../ui/icons/arrow-left';
import './back-bar.css';

/** The top bar of a page over the timetable: "← Расписание" back to it, and the page's own action at the right. */
export function BackBar(props: { readonly onBack: () => void; readonly children?: ReactNode }) {
  return (
    <div className="back-bar">
      <button type="button" className="back-bar__back" onClick={props.onBack}>
        <ArrowLeftIcon size={20} />
        <span>Расписание</span>
      </button>
      {props.children}
    </div>
  );
}
