// The parts of the service worker's global scope that the offline worker uses. The project compiles with
// the DOM library, whose declarations clash with the WebWorker library's, so the worker declares the few
// it needs (caches, fetch, Request and Response come from the DOM library and behave the same here).

export interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

export interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Response | Promise<Response>): void;
}

export interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

export interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}

export interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
}

export interface Clients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
  openWindow(url: string): Promise<WindowClient | null>;
  claim(): Promise<void>;
}

export interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

interface WorkerEvents {
  install: ExtendableEvent;
  activate: ExtendableEvent;
  fetch: FetchEvent;
  message: ExtendableMessageEvent;
  notificationclick: NotificationEvent;
  periodicsync: PeriodicSyncEvent;
}

export interface ServiceWorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: Clients;
  readonly registration: {
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
  addEventListener<K extends keyof WorkerEvents>(type: K, listener: (event: WorkerEvents[K]) => void): void;
}
