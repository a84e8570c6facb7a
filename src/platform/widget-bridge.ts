import { keepRelayedDocuments, WIDGET_CHANNEL, widgetStorageKey } from '../shared/widget-document';

/**
 * Bridge to the home-screen widget: a shared storage under an app group, and a redraw request.
 * Failures reject; reading a missing id yields undefined.
 */
export interface WidgetBridge {
  setAppGroupId(groupId: string): Promise<void>;
  saveData(id: string, value: string): Promise<void>;
  readData(id: string): Promise<string | undefined>;
  updateWidget(name: string): Promise<void>;
}

/** Records every call, in order. */
export class MemoryWidgetBridge implements WidgetBridge {
  readonly calls: Array<
    | { op: 'setAppGroupId'; groupId: string }
    | { op: 'saveData'; id: string; value: string }
    | { op: 'updateWidget'; name: string }
  > = [];
  readonly data = new Map<string, string>();
  groupId: string | undefined;

  async setAppGroupId(groupId: string): Promise<void> {
    this.groupId = groupId;
    this.calls.push({ op: 'setAppGroupId', groupId });
  }

  async saveData(id: string, value: string): Promise<void> {
    this.data.set(id, value);
    this.calls.push({ op: 'saveData', id, value });
  }

  async readData(id: string): Promise<string | undefined> {
    return this.data.get(id);
  }

  async updateWidget(name: string): Promise<void> {
    this.calls.push({ op: 'updateWidget', name });
  }
}

/**
 * The web build's widget storage: localStorage under "<app group>/<id>", which `widget.html` (same origin)
 * reads synchronously when it draws; `updateWidget` tells an open widget page to redraw. It also keeps the
 * documents the offline worker relays, so that a widget page opened later shows them.
 */
export class WebWidgetBridge implements WidgetBridge {
  private groupId: string | undefined;

  constructor() {
    if (typeof BroadcastChannel !== 'function') return;
    // Held open for the page's life: the worker may relay at any time.
    new BroadcastChannel(WIDGET_CHANNEL).addEventListener('message', (event: MessageEvent<unknown>) => {
      keepRelayedDocuments(event.data, localStorage);
    });
  }

  async setAppGroupId(groupId: string): Promise<void> {
    this.groupId = groupId;
  }

  async saveData(id: string, value: string): Promise<void> {
    localStorage.setItem(widgetStorageKey(this.group(), id), value);
  }

  async readData(id: string): Promise<string | undefined> {
    return localStorage.getItem(widgetStorageKey(this.group(), id)) ?? undefined;
  }

  async updateWidget(name: string): Promise<void> {
    const channel = new BroadcastChannel(WIDGET_CHANNEL);
    try {
      channel.postMessage({ name, groupId: this.group() });
    } finally {
      channel.close();
    }
  }

  private group(): string {
    if (this.groupId === undefined) throw new Error('The widget app group is not set');
    return this.groupId;
  }
}

/**
 * The offline worker's widget storage. The worker cannot reach localStorage, so each document goes, with
 * the redraw request, to the open pages of the app (a window, or `widget.html` itself), which keep it
 * where the widget reads it. With none open it is left for the app's next start to write again.
 */
export class WorkerWidgetBridge implements WidgetBridge {
  private groupId: string | undefined;
  private readonly documents = new Map<string, string>();

  async setAppGroupId(groupId: string): Promise<void> {
    this.groupId = groupId;
  }

  async saveData(id: string, value: string): Promise<void> {
    this.group();
    this.documents.set(id, value);
  }

  async readData(id: string): Promise<string | undefined> {
    return this.documents.get(id);
  }

  async updateWidget(name: string): Promise<void> {
    const channel = new BroadcastChannel(WIDGET_CHANNEL);
    try {
      channel.postMessage({ name, groupId: this.group(), documents: Object.fromEntries(this.documents) });
    } finally {
      channel.close();
    }
  }

  private group(): string {
    if (this.groupId === undefined) throw new Error('The widget app group is not set');
    return this.groupId;
  }
}
