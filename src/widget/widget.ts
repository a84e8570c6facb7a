// The home-screen widget of the web build: it draws the document that the app saved in the widget storage
// (localStorage, "<app group>/widget_data") and redraws when the app announces a new one.
import { config } from '../config';
import { WIDGET_CHANNEL, widgetStorageKey } from '../platform/widget-bridge';
import { WIDGET_DATA_ID } from '../shared/widget-names';
import { initialGroup, parseWidgetDocument, redrawRequest, renderWidget, widgetView } from './widget-view';
import './widget.css';

const view = widgetView(document);
let group = initialGroup(
  new URLSearchParams(location.search).get('group'),
  localStorage,
  config.widgetAppGroup,
);

function draw(): void {
  renderWidget(view, parseWidgetDocument(localStorage.getItem(widgetStorageKey(group, WIDGET_DATA_ID))));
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
  if (event.key === null || event.key === widgetStorageKey(group, WIDGET_DATA_ID)) draw();
});

draw();
