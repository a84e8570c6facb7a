// The home-screen widget of the web build: it draws the document that the app saved in the widget storage
// (localStorage, "<app group>/widget_data") and redraws when the app announces a new one. Documents that
// the offline worker relays (it has no localStorage) are kept here first, where the app would keep them.
import { config } from '../config';
import {
  keepRelayedDocuments,
  parseWidgetDocument,
  parseWidgetExam,
  redrawRequest,
  WIDGET_CHANNEL,
  WIDGET_DATA_ID,
  WIDGET_EXAM_ID,
  widgetStorageKey,
} from '../shared/widget-document';
import { initialGroup, renderWidget, renderWidgetExam, widgetView } from './widget-view';
import './widget.css';

const view = widgetView(document);
let group = initialGroup(
  new URLSearchParams(location.search).get('group'),
  localStorage,
  config.widgetAppGroup,
);

function draw(): void {
  renderWidget(view, parseWidgetDocument(localStorage.getItem(widgetStorageKey(group, WIDGET_DATA_ID))));
  renderWidgetExam(
    view,
    parseWidgetExam(localStorage.getItem(widgetStorageKey(group, WIDGET_EXAM_ID))),
    new Date(),
  );
}

if (typeof BroadcastChannel === 'function') {
  new BroadcastChannel(WIDGET_CHANNEL).addEventListener('message', (event: MessageEvent<unknown>) => {
    const request = redrawRequest(event.data);
    if (request === undefined) return;
    keepRelayedDocuments(event.data, localStorage);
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
