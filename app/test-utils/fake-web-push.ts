/**
 * The browser's service-worker container, Push API and Notification permission for component
 * tests, in place of navigator.serviceWorker and Notification. It records what the app asked
 * and answers as the test says. `uninstall()` puts the page back as it was.
 */
export interface FakeWebPushOptions {
  /** a subscription that already exists for the worker */
  existing?: boolean;
  /** the answer to Notification.requestPermission() */
  permission?: NotificationPermission;
  /** the worker registration fails (no https, a broken script) */
  registerFails?: boolean;
  /** the push service refuses the subscription */
  subscribeFails?: boolean;
  /** a browser with service workers but no Push API */
  noPushManager?: boolean;
}

export interface FakeWebPush {
  registered: { url: string; scope: string | undefined }[];
  permissionRequests: number;
  subscribed: PushSubscriptionOptionsInit[];
  /** the JSON text of the subscription the app should send */
  subscriptionJson(): string;
  uninstall(): void;
}

export function fakeSubscription(endpoint: string) {
  const json = {
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
      auth: "tBHItJI5svbpez7KI4CCXg",
    },
  };
  return {
    endpoint,
    expirationTime: null,
    toJSON: () => json,
    getKey: () => null,
    unsubscribe: async () => true,
    options: {},
  };
}

export function installFakeWebPush(options: FakeWebPushOptions = {}): FakeWebPush {
  let current = options.existing ? fakeSubscription("https://fcm.googleapis.com/fcm/send/existing-1") : null;
  const fake: FakeWebPush = {
    registered: [],
    permissionRequests: 0,
    subscribed: [],
    subscriptionJson: () => JSON.stringify(current),
    uninstall,
  };
  const pushManager = {
    getSubscription: async () => current,
    async subscribe(opts: PushSubscriptionOptionsInit) {
      fake.subscribed.push(opts);
      if (options.subscribeFails) throw new DOMException("push service not available", "AbortError");
      current = fakeSubscription("https://fcm.googleapis.com/fcm/send/new-1");
      return current;
    },
  };
  const registration = { scope: "/", active: {}, ...(options.noPushManager ? {} : { pushManager }) };
  const container = {
    async register(url: string, opts?: RegistrationOptions) {
      fake.registered.push({ url, scope: opts?.scope });
      if (options.registerFails)
        throw new DOMException("Failed to register a ServiceWorker", "SecurityError");
      return registration;
    },
    ready: Promise.resolve(registration),
  };
  const notification = {
    permission: "default",
    async requestPermission() {
      fake.permissionRequests++;
      return options.permission ?? "granted";
    },
  };
  const hadContainer = Object.getOwnPropertyDescriptor(navigator, "serviceWorker");
  const hadNotification = Object.getOwnPropertyDescriptor(globalThis, "Notification");
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: container });
  Object.defineProperty(globalThis, "Notification", {
    configurable: true,
    writable: true,
    value: notification,
  });

  function uninstall() {
    if (hadContainer) Object.defineProperty(navigator, "serviceWorker", hadContainer);
    else delete (navigator as unknown as Record<string, unknown>).serviceWorker;
    if (hadNotification) Object.defineProperty(globalThis, "Notification", hadNotification);
    else delete (globalThis as unknown as Record<string, unknown>).Notification;
  }
  return fake;
}

/** A browser that has neither service workers nor notifications. */
export function removeWebPush(): () => void {
  const hadContainer = Object.getOwnPropertyDescriptor(navigator, "serviceWorker");
  const hadNotification = Object.getOwnPropertyDescriptor(globalThis, "Notification");
  const proto = Object.getPrototypeOf(navigator) as object;
  const protoContainer = Object.getOwnPropertyDescriptor(proto, "serviceWorker");
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
  if (protoContainer) delete (proto as Record<string, unknown>).serviceWorker;
  delete (globalThis as unknown as Record<string, unknown>).Notification;
  return () => {
    if (hadContainer) Object.defineProperty(navigator, "serviceWorker", hadContainer);
    if (protoContainer) Object.defineProperty(proto, "serviceWorker", protoContainer);
    if (hadNotification) Object.defineProperty(globalThis, "Notification", hadNotification);
  };
}
