// The home-screen widget of the web build: it draws the document that the app saved in the widget storage
// (localStorage, "<app group>/widget_data") and redraws when the app announces a new one.
import { config } from '../config';
import { WIDGET_CHANNEL, widgetStorageKey } from '../platform/widget-bridge';
import { WIDGET_DATA_ID, WIDGET_EXAM_ID } from '../shared/widget-names';
import {
  initialGroup,
  parseWidgetDocument,
  parseWidgetExam,
  redrawRequest,
  renderWidget,
  renderWidgetExam,
  widgetView,
} from './widget-view';
import './widget.css';

const view = widgetView(document);
let group = initialGroup(
  new URLSearchParams(location.search).get('group'),
  localStorage,
  config.widgetAppGroup,
);

function draw(): void {
  renderWidget(view, parseWidgetDocument(localStorage.getItem(widgetStorageKey(group, WIDGET_DATA_ID))));
  const now = new Date();
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  renderWidgetExam(
    view,
    parseWidgetExam(localStorage.getItem(widgetStorageKey(group, WIDGET_EXAM_ID))),
    today,
  );
}

if (typeof BroadcastChannel === 'function') {
  new BroadcastChannel(WIDGET_CHANNEL).addEventListener('message', (event: MessageEvent<unknown>) => {
    const request = redrawRequest(event.data);
    if (request === undefined) return;
    if (request.groupId !== null) group = request.groupId;
    draw();
  });
}

// The announcement can overtake the stored document on its way to this page; the storage event comes
// once the document is readable here.
window.addEventListener('storage', (event) => {
  const keys = [WIDGET_DATA_ID, WIDGET_EXAM_ID].map((id) => widgetStorageKey(group, id));
  if (event.key === null || keys.includes(event.key)) draw();
});

draw();
