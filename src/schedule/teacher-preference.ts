import { compareText, slotKey, type Lesson, type TeacherPrefs } from './models';

/**
 * The disciplines to offer in the teacher picker: those taught in some slot (start time and discipline,
 * any day) by two or more teachers and without a preference in `current`, each with that slot's
 * teachers in text order. A discipline with several such slots is listed once, where it first appears,
 * with the teachers of its last slot.
 */
export function teacherChoices(lessons: Iterable<Lesson>, current: TeacherPrefs): Map<string, string[]> {
  const slots = new Map<string, { discipline: string; teachers: Set<string> }>();
  for (const lesson of lessons) {
    if (lesson.lecturer === '') continue;
    const key = slotKey(lesson);
    const slot = slots.get(key);
    if (slot) slot.teachers.add(lesson.lecturer);
    else slots.set(key, { discipline: lesson.discipline, teachers: new Set([lesson.lecturer]) });
  }
  const choices = new Map<string, string[]>();
  for (const { discipline, teachers } of slots.values()) {
    if (teachers.size < 2 || current.has(discipline)) continue;
    choices.set(discipline, [...teachers].sort(compareText));
  }
  return choices;
}

/** Whether some slot of `lessons` has two or more distinct teachers (regardless of preferences). */
export function hasTeacherChoices(lessons: Iterable<Lesson>): boolean {
  return teacherChoices(lessons, new Map()).size > 0;
}
