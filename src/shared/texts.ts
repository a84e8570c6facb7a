/** What any part of the app says when something failed that the student can only try again. */
export const SOMETHING_WENT_WRONG = 'Что-то пошло не так. Попробуйте ещё раз.';
