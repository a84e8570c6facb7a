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
