export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: 'default' | 'high';
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** Small icon resource; the platform's default when absent. */
  readonly icon?: string;
  readonly payload?: string;
}

/**
 * Local notifications. `show` with an id already on screen replaces that notification.
 * Without permission, `show` does nothing; platform failures reject.
 */
export interface Notifications {
  initialize(options: { readonly defaultIcon: string }): Promise<void>;
  /** Asks for the permission to post notifications; yields whether it is granted. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

/** Records what it was asked; `permission` decides whether shows are kept. */
export class MemoryNotifications implements Notifications {
  readonly shown: LocalNotification[] = [];
  initializedWith: { readonly defaultIcon: string } | undefined;
  permissionRequests = 0;

  constructor(public permission = true) {}

  async initialize(options: { readonly defaultIcon: string }): Promise<void> {
    this.initializedWith = options;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.permission) this.shown.push(notification);
  }
}

/**
 * The Notification API. The id becomes the notification's tag, so a later show with the same id replaces
 * the one on screen. Where the page has a service worker (the installed app), its registration shows the
 * notification: phone browsers refuse `new Notification` from a page.
 */
export class WebNotifications implements Notifications {
  private icon: string | undefined;

  async initialize(options: { readonly defaultIcon: string }): Promise<void> {
    this.icon = webIcon(options.defaultIcon);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const icon = notification.icon !== undefined ? webIcon(notification.icon) : this.icon;
    const options: NotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      ...(icon !== undefined ? { icon } : {}),
      ...(notification.payload !== undefined ? { data: notification.payload } : {}),
    };
    const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    new Notification(notification.title, options);
  }
}

/** Shows notifications through a service worker's registration. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

/**
 * Notifications as the offline worker shows them: through its own registration, once the page was given
 * the permission (a worker cannot ask for it).
 */
export class WorkerNotifications implements Notifications {
  private icon: string | undefined;

  constructor(private readonly registration: NotificationRegistration) {}

  async initialize(options: { readonly defaultIcon: string }): Promise<void> {
    this.icon = webIcon(options.defaultIcon);
  }

  async requestPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!(await this.requestPermission())) return;
    const icon = notification.icon !== undefined ? webIcon(notification.icon) : this.icon;
    await this.registration.showNotification(notification.title, {
      body: notification.body,
      // The id is the tag, as in the app: a later summary replaces the one on screen.
      tag: String(notification.id),
      ...(icon !== undefined ? { icon } : {}),
      ...(notification.payload !== undefined ? { data: notification.payload } : {}),
    });
  }
}

/** Android resource names ("@mipmap/…") mean nothing to a browser; only real addresses are passed on. */
function webIcon(icon: string): string | undefined {
  return icon.startsWith('@') || icon === '' ? undefined : icon;
}
