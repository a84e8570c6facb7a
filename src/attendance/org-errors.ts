/** The attendance portal answered an API request with a status other than 200. */
export class OrgHttpError extends Error {
  override readonly name = 'OrgHttpError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** No source knew the student's number at the attendance portal. */
export class OrgStudentIdError extends Error {
  override readonly name = 'OrgStudentIdError';
  constructor() {
    super('Cannot determine student_id');
  }
}
