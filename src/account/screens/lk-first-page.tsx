import { LkLoginScreen } from './lk-login-screen';
import { LkScreen } from './lk-screen';

export interface LkTabFirstPageProps {
  /** Whether the account is signed in, as the shell last heard. */
  readonly loggedIn: boolean;
  /** Tells the shell that the student signed in (true) or out (false). */
  readonly onLkAuthChanged: (value: boolean) => void;
}

/** The account tab's first page: the account home when signed in, else the sign-in screen. */
export default function LkTabFirstPage({ loggedIn, onLkAuthChanged }: LkTabFirstPageProps) {
  return loggedIn ? (
    <LkScreen onLogout={() => onLkAuthChanged(false)} />
  ) : (
    <LkLoginScreen onSuccess={() => onLkAuthChanged(true)} />
  );
}
