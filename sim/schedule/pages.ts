/**
 * Builds the Russian terms and privacy pages once, when the module loads, keyed by exact request
 * path with its leading slash. The title serves as document title and heading, and each text
 * becomes a paragraph of its own. Texts enter the markup unchanged, so they must already be valid
 * HTML. The empty last item makes the page end in a newline.
 */
function page(title: string, paragraphs: readonly string[]): string {
  return [
    '<!doctype html>',
    '<html lang="ru">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    '</head>',
    '<body>',
    `<h1>${title}</h1>`,
    ...paragraphs.map((text) => `<p>${text}</p>`),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The two public pages the app opens in the browser. */
export const PAGES: Readonly<Record<string, string>> = {
  '/terms': page('Пользовательское соглашение', [
    'Приложение kivo показывает расписание занятий университета и данные личного кабинета студента.',
    'Расписание предоставляется в справочных целях; актуальные изменения публикует учебный отдел.',
    'Пользуясь приложением, вы соглашаетесь не передавать третьим лицам свои учётные данные.',
  ]),
  '/privacy': page('Политика конфиденциальности', [
    'Приложение отправляет обезличенные события использования и отчёты о сбоях с идентификатором установки.',
    'Логин, пароль и данные личного кабинета хранятся только на устройстве в зашифрованном виде.',
    'Заметки к занятиям и выбранные настройки не покидают устройство.',
  ]),
};
