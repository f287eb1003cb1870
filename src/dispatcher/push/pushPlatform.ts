import { PUSH_WORKER_PATH } from '../worker/workerScript.mjs';

// The few browser operations enrolment needs, behind one object so that the
// procedures run against a fake in tests.

export type PushPermission = 'granted' | 'denied' | 'default';

export interface PushSubscriptionHandle {
  readonly endpoint: string;
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

export interface PushWorkerRegistration {
  readonly pushManager: {
    getSubscription(): Promise<PushSubscriptionHandle | null>;
    subscribe(options: { userVisibleOnly: true; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<PushSubscriptionHandle>;
  };
}

export interface PushPlatform {
  /** Background workers and push messages both exist in this browser. */
  isSupported(): boolean;
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** Registers the worker script from the site root. */
  registerWorker(): Promise<void>;
  /** Resolves once a worker is active; never, when none was ever registered. */
  ready(): Promise<PushWorkerRegistration>;
  /** The site's worker registration as it stands, without waiting; undefined when there is none. */
  registration(): Promise<PushWorkerRegistration | undefined>;
}

export function browserPushPlatform(): PushPlatform {
  return {
    isSupported: () =>
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof window !== 'undefined' &&
      'PushManager' in window &&
      'Notification' in window,
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    registerWorker: async () => {
      await navigator.serviceWorker.register(PUSH_WORKER_PATH, { scope: '/' });
    },
    ready: () => navigator.serviceWorker.ready,
    registration: () => navigator.serviceWorker.getRegistration('/'),
  };
}
