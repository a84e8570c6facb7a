/** The id under which the widget reads its document from the app group. */
export const WIDGET_DATA_ID = 'widget_data';
/** The id of the nearest exam the widget shows below the lessons. */
export const WIDGET_EXAM_ID = 'widget_next_exam';
/** The home-screen widget that draws it ("ScheduleWidget" on the phone). */
export const WIDGET_NAME = 'ScheduleWidget';
