import { ArrowLeftIcon } from '../../ui/icons/arrow-left';
import { GearIcon } from '../../ui/icons/gear';
import { UnfoldIcon } from '../../ui/icons/unfold';
import './schedule-header.css';

export interface ScheduleHeaderProps {
  /** A teacher's timetable or a visited group's: the back button and the name, no group switcher. */
  readonly personMode: boolean;
  readonly name: string;
  /** Some lesson kinds are hidden: the settings button is drawn filled. */
  readonly hasHiddenKinds: boolean;
  readonly onBack: () => void;
  readonly onSwitchGroup: () => void;
  readonly onSettings: () => void;
  /** Given for a group opened from a link: "Сделать моей группой". */
  readonly onAdopt?: () => void;
}

/** The schedule screen's title, the group (a button to switch it) or the teacher, and the settings button. */
export function ScheduleHeader(props: ScheduleHeaderProps) {
  return (
    <header className="schedule-header">
      {props.personMode && (
        <button type="button" className="schedule-header__back" aria-label="Назад" onClick={props.onBack}>
          <ArrowLeftIcon size={24} />
        </button>
      )}
      <div className="schedule-header__titles">
        <h1 className="schedule-header__title">Расписание</h1>
        {props.personMode ? (
          <div className="schedule-header__name">{props.name}</div>
        ) : (
          <button
            type="button"
            className="schedule-header__group"
            aria-haspopup="dialog"
            aria-label={`${props.name}: сменить группу`}
            onClick={props.onSwitchGroup}
          >
            <span className="schedule-header__name">{props.name}</span>
            <UnfoldIcon size={16} />
          </button>
        )}
        {props.onAdopt && (
          <button type="button" className="schedule-chip schedule-header__adopt" onClick={props.onAdopt}>
            Сделать моей группой
          </button>
        )}
      </div>
      <button
        type="button"
        className={
          props.hasHiddenKinds
            ? 'schedule-header__settings schedule-header__settings--filled'
            : 'schedule-header__settings'
        }
        aria-label={props.hasHiddenKinds ? 'Настройки, часть типов занятий скрыта' : 'Настройки'}
        onClick={props.onSettings}
      >
        <GearIcon size={22} filled={props.hasHiddenKinds} />
      </button>
    </header>
  );
}
