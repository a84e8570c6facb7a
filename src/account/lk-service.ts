import { LkAuth, type LkAuthState } from './lk-auth';
import { LkData } from './lk-data';
import type { GradeBook, StudentId, StudentProfile, StudyPlan } from './lk-models';
import { LkSession, type LkServiceDeps } from './lk-session';

export { LkAuthState, LkAuthStep } from './lk-auth';
export { LK_KEYS, LK_TIMEOUTS, type LkServiceDeps, type LkTimeouts } from './lk-session';

/**
 * The student account, one object for the whole app. It hands one session (the encrypted store, the
 * cookie jars, tokens, sign-out) to the sign-in and to the data client, and offers their operations.
 * Sign-out (`logout`) also runs every reset registered with `onLogout`, which is how the attendance
 * client drops its own session.
 */
export class LkService {
  private readonly session: LkSession;
  private readonly signIn: LkAuth;
  private readonly data: LkData;

  constructor(deps: LkServiceDeps) {
    this.session = new LkSession(deps);
    this.data = new LkData(this.session);
    this.signIn = new LkAuth(this.session, this.data);
  }

  /** A copy of the sign-on cookies as they are now, restored from the store after a start. */
  authCookies(): Promise<ReadonlyMap<string, string>> {
    return this.session.authCookies();
  }

  onLogout(reset: () => void): () => void {
    return this.session.onLogout(reset);
  }

  isLoggedIn(): Promise<boolean> {
    return this.session.isLoggedIn();
  }

  hasCredentials(): Promise<boolean> {
    return this.session.hasCredentials();
  }

  isDemoMode(): Promise<boolean> {
    return this.session.isDemoMode();
  }

  /** The access token, refreshed when less than two minutes remain; undefined without one. */
  validToken(): Promise<string | undefined> {
    return this.session.validToken();
  }

  expireSession(): Promise<void> {
    return this.session.expireSession();
  }

  logout(): Promise<void> {
    return this.session.logout();
  }

  startAuth(username: string, password: string): Promise<LkAuthState> {
    return this.signIn.startAuth(username, password);
  }

  submitOtp(otpFormJson: string, code: string): Promise<LkAuthState> {
    return this.signIn.submitOtp(otpFormJson, code);
  }

  resendOtpEmail(resendEmailAction: string): Promise<LkAuthState> {
    return this.signIn.resendOtpEmail(resendEmailAction);
  }

  silentReauth(): Promise<LkAuthState> {
    return this.signIn.silentReauth();
  }

  getProfile(): Promise<StudentProfile> {
    return this.data.getProfile();
  }

  getGradeYears(): Promise<number[]> {
    return this.data.getGradeYears();
  }

  getGrades(year: number): Promise<GradeBook> {
    return this.data.getGrades(year);
  }

  getStudentId(): Promise<StudentId> {
    return this.data.getStudentId();
  }

  getBarcodeSvg(): Promise<string | undefined> {
    return this.data.getBarcodeSvg();
  }

  getStudyPlan(): Promise<StudyPlan> {
    return this.data.getStudyPlan();
  }
}
