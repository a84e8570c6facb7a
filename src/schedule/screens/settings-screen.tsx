/*
 * Draws the settings page and runs the toast shown over it. SettingsScreen creates one
 * SettingsScreenState when it mounts, redraws from its snapshots and sends taps back to it, so it
 * keeps no copy of the settings itself. The hidden kinds in the snapshot also feed the calendar
 * rows and the result passed back by the close button. The toast lives in an overlay outside the
 * page's tree, and a module-level variable tracks the current one, so that a new message can
 * replace it and an old timer can tell it has been superseded.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import appIconDark from '../../../assets/icon/app_icon_dark.png';
import appIconLight from '../../../assets/icon/app_icon_light.png';
import { CheckIcon } from '../../ui/icons/check';
import { ChevronRightIcon } from '../../ui/icons/chevron-right';
import { announce } from '../../ui/announcer';
import { CloseIcon } from '../../ui/icons/close';
import { Fade, insertOverlay, type OverlayEntry } from '../../ui/overlay';
import { usePageStack } from '../../ui/page-stack';
import { LESSON_KINDS } from '../models';
import { SegmentedControl, type SegmentOption } from '../widgets/segmented-control';
import type { ThemeMode } from '../prefs-service';
import type { Services } from '../../services/services';
import { useServices } from '../../services/services-context';
import type { SettingsInput } from '../screen-host';
import { BackgroundCheckRow } from './settings-background';
import { CalendarRows } from './settings-calendar';
import { SettingsScreenState, type AppIconVariant } from './settings-screen-state';
import './settings-screen.css';

/**
 * The control works with positions in this list, so the order here is the order on screen. `mode`
 * repeats the key with the ThemeMode type, which lets onSelect pass it to setTheme without a cast.
 */
const THEMES: ReadonlyArray<SegmentOption & { mode: ThemeMode }> = [
  { key: 'light', mode: 'light', content: 'Светлая' },
  { key: 'dark', mode: 'dark', content: 'Тёмная' },
  { key: 'system', mode: 'system', content: 'Система' },
];

/**
 * The image has an empty alt because the label next to it already names the option; a text there
 * would be read out twice.
 */
const iconOption = (variant: AppIconVariant, label: string, src: string) => ({
  key: variant,
  variant,
  content: (
    <>
      <img className="settings__icon-preview" src={src} width={44} height={44} alt="" />
      <span>{label}</span>
    </>
  ),
});

/**
 * "default" has no entry, so until a variant is read or chosen the lookup in the screen finds
 * nothing.
 */
const ICONS: ReadonlyArray<SegmentOption & { variant: AppIconVariant }> = [
  iconOption('dark', 'Тёмная', appIconDark),
  iconOption('light', 'Светлая', appIconLight),
];

function createState(input: SettingsInput, { prefs, theme, icon }: Services): SettingsScreenState {
  return new SettingsScreenState(input, {
    prefs,
    theme,
    icon,
    showSnack,
  });
}

/**
 * Theme, app icon, the two timetable choices and the hidden lesson kinds; every change is stored at
 * once. The close button pops the page with the hidden kinds; the system back pops it with nothing.
 */
export function SettingsScreen(props: SettingsInput) {
  const stack = usePageStack();
  // The inputs are read once, when the screen opens.
  const services = useServices();
  // The initializer runs on mount only, so a later render with new props or services keeps the
  // same state, along with its pending reads and writes.
  const [state] = useState(() => createState(props, services));
  // attach returns its own detach, which React runs as the cleanup. It also clears the disposed
  // flag, so an effect that React runs twice in Strict Mode leaves the state live, with the icon
  // read started just once.
  useEffect(() => state.attach(), [state]);

  // The functions are passed without their object, so they must work without a `this` from the
  // caller. The snapshot has to stay the same object between changes, or React would render again
  // and again; the state replaces it only when it assigns a new value.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const themeIndex = THEMES.findIndex((option) => option.mode === snapshot.theme);
  // Gives 1 for "light" and -1 for "default", which means no selected segment.
  const iconIndex = ICONS.findIndex((option) => option.variant === snapshot.icon);

  return (
    <div className="settings">
      <header className="settings__header">
        <h1 className="t-headline settings__title">Настройки</h1>
        <button
          type="button"
          className="settings__close"
          aria-label="Закрыть"
          onClick={() => stack.pop(new Set(snapshot.hidden))}
        >
          <CloseIcon size={20} />
        </button>
      </header>

      <div className="settings__scroll">
        <Section title="Тема">
          <SegmentedControl
            label="Тема"
            className="settings__segmented"
            options={THEMES}
            selected={themeIndex}
            onSelect={(option) => void state.setTheme(option.mode)}
          />
        </Section>

        <Section title="Иконка приложения">
          <SegmentedControl
            label="Иконка приложения"
            className="settings__segmented settings__segmented--icons"
            options={ICONS}
            selected={iconIndex}
            onSelect={(option) => void state.setIcon(option.variant)}
          />
        </Section>

        {state.hasScheduleSection && (
          <Section title="Расписание">
            <ul className="settings__rows">
              {state.hasModuleRow && (
                <li>
                  <button type="button" className="settings__row" onClick={() => void state.chooseModules()}>
                    <span className="t-body">Выбор модуля</span>
                    <ChevronRightIcon size={20} className="settings__chevron" />
                  </button>
                </li>
              )}
              {state.hasTeacherRow && (
                <li>
                  <button type="button" className="settings__row" onClick={() => void state.chooseTeachers()}>
                    <span className="t-body">Изменить выбор преподавателей</span>
                    <ChevronRightIcon size={20} className="settings__chevron" />
                  </button>
                </li>
              )}
            </ul>
          </Section>
        )}

        <Section title="Уведомления">
          <BackgroundCheckRow />
        </Section>

        <Section title="Календарь">
          <CalendarRows hidden={snapshot.hidden} showSnack={showSnack} />
        </Section>

        <Section title="Типы занятий">
          <p className="t-body-secondary settings__hint">
            Снимите галочку, чтобы скрыть этот тип из расписания
          </p>
          <ul className="settings__rows">
            {LESSON_KINDS.map((kind) => {
              // The set holds hidden kinds while the box shows visible ones, so the test is
              // inverted: unticking a kind adds it to the set.
              const visible = !snapshot.hidden.has(kind);
              return (
                <li key={kind}>
                  <button
                    type="button"
                    role="checkbox"
                    aria-checked={visible}
                    className="settings__row"
                    onClick={() => void state.toggleType(kind)}
                  >
                    <span className="t-body">{kind}</span>
                    <span className="settings__check" data-checked={visible} aria-hidden="true">
                      <CheckIcon size={16} />
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        </Section>
      </div>
    </div>
  );
}

/**
 * The title serves twice: as the visible heading and as the label that makes the section a named
 * region for screen readers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings__section" aria-label={title}>
      <h2 className="t-title settings__section-title">{title}</h2>
      {children}
    </section>
  );
}

const TOAST_IN = { durationMs: 180, curve: 'easeOut' } as const;
const TOAST_OUT = { durationMs: 280, curve: 'easeIn' } as const;
/**
 * Counted from the insertion, so it includes the 180 ms fade in. With the 280 ms fade out after
 * it, a toast that isn't replaced lasts about 2080 ms.
 */
const TOAST_SHOWN_MS = 1800;

/** One settings toast on screen: fades in when inserted, and out when asked. */
class ToastController {
  private readonly entry: OverlayEntry;

  /**
   * The message is kept because fadeOut renders the overlay's content anew and has to pass it
   * again.
   */
  constructor(private readonly message: string) {
    this.entry = insertOverlay(<ToastOverlay message={message} visible />);
  }

  /** Fades the toast out; resolves once the fade has finished (the toast is still in the layer). */
  fadeOut(): Promise<void> {
    // The promise's resolve is handed over as onFadeDone, so it settles when the fade reports its
    // end, not by a second timer that could drift from the animation.
    return new Promise((resolve) => {
      this.entry.update(<ToastOverlay message={this.message} visible={false} onFadeDone={resolve} />);
    });
  }

  /**
   * Takes the toast away without a fade, both when a newer one replaces it and after its own fade
   * has ended.
   */
  remove(): void {
    this.entry.remove();
  }
}

/**
 * Compared by identity in showSnack's callbacks; undefined while no toast is up.
 */
let currentToast: ToastController | undefined;

/**
 * Shows the app-wide settings toast with `message`: an inverted pill near the bottom for 1.8 s. A toast
 * still on screen goes at once; it outlives the settings screen.
 */
export function showSnack(message: string): void {
  // Earlier timers aren't cancelled. If B replaces A after 1000 ms, A's timer fires at 1800 ms,
  // finds B here and returns, and B still gets its full time until 2800 ms.
  currentToast?.remove();
  const toast = new ToastController(message);
  currentToast = toast;
  announce(message);
  setTimeout(() => {
    // A toast replaced by a later one is gone already.
    if (currentToast !== toast) return;
    void toast.fadeOut().then(() => {
      toast.remove();
      // A new toast may have come during the fade. Clearing the variable regardless would lose
      // track of it, and the next call couldn't remove it.
      if (currentToast === toast) currentToast = undefined;
    });
  }, TOAST_SHOWN_MS);
}

function ToastOverlay(props: { message: string; visible: boolean; onFadeDone?: () => void }) {
  return (
    <Fade
      visible={props.visible}
      durationMs={TOAST_IN.durationMs}
      curve={TOAST_IN.curve}
      reverseDurationMs={TOAST_OUT.durationMs}
      reverseCurve={TOAST_OUT.curve}
      onDone={(shown) => {
        // The end of the fade in is reported here too, with `shown` true, and must not count as
        // the toast having gone.
        if (!shown) props.onFadeDone?.();
      }}
      className="settings-toast"
    >
      <div className="settings-toast__box">{props.message}</div>
    </Fade>
  );
}
