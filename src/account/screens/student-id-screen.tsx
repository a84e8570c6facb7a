import { useState } from 'react';
import { AppTheme } from '../../ui/theme/app-theme';
import { useBrightness } from '../../ui/theme/theme-notifier';
import type { StudentId } from '../lk-models';
import { sessionRunners } from '../lk-wrappers';
import { useServices } from '../../services/services-context';
import {
  AccountPage,
  AccountPageSpinner,
  useAccountPageState,
  usePageSnapshot,
} from '../widgets/account-page';
import { BarcodeWidget } from './barcode-widget';
import { LkErrorView, LkFailureView } from '../widgets/lk-error-view';
import { LK_FAILED } from '../texts';
import {
  LEGAL_FORM,
  StudentIdScreenState,
  UNIVERSITY_NAME,
  argbFromHex,
  formatDate,
  hasBarcodePaths,
  orderText,
  prepareSvg,
  splitFullName,
  svgDataUrl,
} from './student-id-state';
import '../widgets/account-pages.css';
import './student-id-screen.css';

export interface FieldProps {
  readonly label: string;
  readonly value: string;
  readonly borderColor: string;
  readonly valueColor: string;
  readonly labelColor: string;
}

/** One line of the card: the label in a fixed column, the value beside it, a thin line under both. */
export function Field({ label, value, borderColor, valueColor, labelColor }: FieldProps) {
  return (
    <div className="student-card__field" style={{ borderBottomColor: borderColor }}>
      <div className="student-card__label" style={{ color: labelColor }}>
        {label}
      </div>
      <div className="student-card__value" style={{ color: valueColor }}>
        {value}
      </div>
    </div>
  );
}

export interface ErrorViewProps {
  readonly message: string;
  readonly onRetry: () => void;
}

/** The card's failure: its text, and a button to try again. */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  if (message === LK_FAILED) return <LkFailureView onRetry={onRetry} />;
  return <LkErrorView message={message} onRetry={onRetry} showBack={false} />;
}

export interface StudentIdCardProps {
  readonly card: StudentId;
  /** The portal's barcode picture, when it could be had. */
  readonly barcodeSvg: string | undefined;
}

/** What a screen reader calls the barcode, picture or substitute alike. */
const BARCODE_NAME = 'Штрихкод студенческого билета';

const FIELD_COLORS = {
  borderColor: 'var(--kivo-student-card-edge)',
  valueColor: 'var(--kivo-fg)',
  labelColor: 'var(--kivo-secondary)',
} as const;

/** The electronic student card as a panel. */
export function StudentIdCard({ card, barcodeSvg }: StudentIdCardProps) {
  const brightness = useBrightness();
  // The picture the image could not draw; the substitute bars take its place.
  const [unreadable, setUnreadable] = useState<string | undefined>(undefined);
  const picture = barcodeSvg !== undefined && barcodeSvg !== unreadable && hasBarcodePaths(barcodeSvg);
  const foreground = AppTheme[brightness].foreground;
  const { surname, givenNames } = splitFullName(card.fullName);
  const order = orderText(card);
  return (
    <article className="student-card" aria-label="Студенческий билет">
      <header className="student-card__header">
        <div className="student-card__legal">{LEGAL_FORM}</div>
        <div className="student-card__university">{UNIVERSITY_NAME}</div>
      </header>
      <div className="student-card__number">
        Студенческий билет № <span className="student-card__number-value">{card.recordBookNumber}</span>
      </div>
      <div className="student-card__fields">
        <Field label="Фамилия" value={surname} {...FIELD_COLORS} />
        <Field label="Имя, отчество" value={givenNames} {...FIELD_COLORS} />
        <Field label="Форма обучения" value={card.studyForm} {...FIELD_COLORS} />
        {order !== undefined && <Field label="Зачислен приказом" value={order} {...FIELD_COLORS} />}
        {card.orderDate !== undefined && (
          <Field label="Дата выдачи" value={formatDate(card.orderDate)} {...FIELD_COLORS} />
        )}
      </div>
      <div className="student-card__barcode">
        {picture ? (
          // Drawn as an image of its own, never made part of the page, so nothing in it can run.
          <img
            className="student-card__barcode-image"
            src={svgDataUrl(prepareSvg(barcodeSvg, argbFromHex(foreground)))}
            alt={BARCODE_NAME}
            draggable={false}
            onError={() => setUnreadable(barcodeSvg)}
          />
        ) : (
          <BarcodeWidget text={card.recordBookNumber} color={foreground} name={BARCODE_NAME} />
        )}
      </div>
      <div className="student-card__expiry">{`Действителен до: ${card.expirationDate}`}</div>
    </article>
  );
}

/** The electronic student card, fetched with its barcode picture each time the page opens. */
export function StudentIdScreen() {
  const { lk, crash } = useServices();
  const state = useAccountPageState(
    () =>
      new StudentIdScreenState({
        service: lk,
        withLkReauth: sessionRunners(lk).withLkReauth,
        report: (error) => crash.sendCaught(error, 'StudentIdScreen'),
      }),
  );
  const snapshot = usePageSnapshot(state);

  let body;
  if (snapshot.loading) body = <AccountPageSpinner />;
  else if (snapshot.error !== undefined) {
    body = <ErrorView message={snapshot.error} onRetry={() => void state.load()} />;
  } else if (snapshot.card) {
    body = (
      // A tab stop of its own, so that the keyboard can scroll a card grown taller than the screen.
      <div className="student-card__scroll" tabIndex={0}>
        <StudentIdCard card={snapshot.card} barcodeSvg={snapshot.barcodeSvg} />
      </div>
    );
  }
  return <AccountPage title="Студенческий билет">{body}</AccountPage>;
}

export default StudentIdScreen;
