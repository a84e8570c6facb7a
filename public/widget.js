// The home-screen widget of the web build: it draws the "widget_data" document that the app saved in
// the widget storage (localStorage, "<app group>/widget_data") and redraws when the app announces a new
// one on the "kivo-widget" channel. Every text goes in as text, never as markup.

const CHANNEL = 'kivo-widget';
const WIDGET_NAME = 'ScheduleWidget';
const DATA_ID = 'widget_data';
const DEFAULT_GROUP = 'ru.veskuniversity.vesk_schedule';
const SHOWN = 4;

const day = document.querySelector('.widget__day');
const list = document.querySelector('.widget__lessons');
const empty = document.querySelector('.widget__empty');
const more = document.querySelector('.widget__more');

/** The app group named in the address, else the default one, else the only group with a document. */
function initialGroup() {
  const named = new URLSearchParams(location.search).get('group');
  if (named) return named;
  if (localStorage.getItem(`${DEFAULT_GROUP}/${DATA_ID}`) !== null) return DEFAULT_GROUP;
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key && key.endsWith(`/${DATA_ID}`)) return key.slice(0, -DATA_ID.length - 1);
  }
  return DEFAULT_GROUP;
}

let group = initialGroup();

function text(value) {
  return typeof value === 'string' ? value : '';
}

/** The saved document, or undefined when there is none or it cannot be read (both draw as no lessons). */
function readDocument() {
  const raw = localStorage.getItem(`${group}/${DATA_ID}`);
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || !Array.isArray(parsed.lessons)) return undefined;
    return {
      day: text(parsed.day),
      lessons: parsed.lessons
        .filter((lesson) => typeof lesson === 'object' && lesson !== null)
        .map((lesson) => ({
          time: text(lesson.time),
          discipline: text(lesson.discipline),
          kind: text(lesson.kind),
          detail: text(lesson.detail),
        })),
    };
  } catch {
    return undefined;
  }
}

function element(tag, className, content) {
  const node = document.createElement(tag);
  node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

function lessonRow(lesson) {
  const row = element('li', 'widget__lesson');
  const [begin = '', end = ''] = lesson.time.split('–');
  const time = element('span', 'widget__time');
  time.append(element('span', 'widget__begin', begin), element('span', 'widget__end', end));
  const body = element('span', 'widget__body');
  body.append(element('span', 'widget__discipline', lesson.discipline));
  const meta = [lesson.kind, lesson.detail].filter((part) => part !== '').join(' · ');
  if (meta !== '') body.append(element('span', 'widget__meta', meta));
  row.append(time, body);
  return row;
}

function draw() {
  const doc = readDocument();
  const lessons = doc ? doc.lessons : [];
  day.textContent = doc ? doc.day : '';
  day.hidden = day.textContent === '';
  list.replaceChildren(...lessons.slice(0, SHOWN).map(lessonRow));
  empty.hidden = lessons.length > 0;
  const rest = lessons.length - SHOWN;
  more.hidden = rest <= 0;
  more.textContent = rest > 0 ? `ещё ${rest}` : '';
  document.body.dataset.state = doc === undefined ? 'none' : lessons.length > 0 ? 'lessons' : 'empty';
}

if (typeof BroadcastChannel === 'function') {
  const channel = new BroadcastChannel(CHANNEL);
  channel.addEventListener('message', (event) => {
    const message = event.data;
    if (typeof message !== 'object' || message === null || message.name !== WIDGET_NAME) return;
    if (typeof message.groupId === 'string' && message.groupId !== '') group = message.groupId;
    // The announcement can overtake the stored document on its way to this page; the storage event comes
    // once the document is readable here.
    window.addEventListener('storage', (event) => {
      if (event.key === null || event.key === `${group}/${DATA_ID}`) draw();
    });

    draw();
  });
}

// The announcement can overtake the stored document on its way to this page; the storage event comes
// once the document is readable here.
window.addEventListener('storage', (event) => {
  if (event.key === null || event.key === `${group}/${DATA_ID}`) draw();
});

draw();
