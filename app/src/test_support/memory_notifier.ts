import type { Notifier } from '../platform/notifier_types';

/** For tests: the app's visibility set by hand, requests and notifications recorded. */
export class MemoryNotifier implements Notifier {
  background = false;
  permissionRequests = 0;
  readonly shown: { title: string; body: string; tag: string }[] = [];

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  inBackground(): boolean {
    return this.background;
  }

  async show(notification: { title: string; body: string; tag: string }): Promise<void> {
    this.shown.push(notification);
  }
}
