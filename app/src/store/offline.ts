// Whether the phone is offline and how many records wait for the server, for the offline bar;
// sends the queue when the network returns and moves the figures to what the server then says.
import { defineStore } from 'pinia';
import { getNetworkType, onNetworkStatusChange } from '@/platform/device';
import { toast } from '@/platform/ui';
import { http } from '@/libs/http';
import { count, onQueueChange } from '@/libs/offline/queue';
import { syncQueue } from '@/libs/offline/sync';
import { installOffline, LOAD_AFTER_MS, setOfflineNow } from '@/libs/offline/service';
import { useQuestionStore } from './question';
import { studyChanged } from './study';

/** Retry of a sending that stopped for want of a network, while the phone thinks it has one. */
export const RETRY_MS = 30_000;

let started = false;
let retry: ReturnType<typeof setTimeout> | undefined;
// Until the queue has been counted once, a sending asked for during the start waits for the start
// to be over: the first screen comes before the phone's database is opened.
let counted = false;
let settledAt = 0;

export const useOfflineStore = defineStore('offline', {
  state: () => ({ offline: false, pending: 0, syncing: false }),
  actions: {
    /** Once, before start-up sends anything. */
    start(): void {
      if (started) return;
      started = true;
      settledAt = Date.now() + LOAD_AFTER_MS;
      // The bank and the answers load later, when needed: the start does not wait for them.
      installOffline();
      onQueueChange((n) => {
        this.pending = n;
        // A write kept because its sending failed while the phone thought it was online.
        if (n > 0 && !this.offline && !this.syncing) this.retryLater();
      });
      const countNow = () =>
        void count()
          .then((n) => {
            counted = true;
            this.pending = n;
          })
          .catch(() => undefined);
      void getNetworkType()
        .then((s) => {
          this.setOffline(s.networkType === 'none');
          if (this.offline) countNow();
        })
        .catch(() => undefined);
      // Online the figure is not shown: it is read once the start is over, not during it.
      setTimeout(countNow, LOAD_AFTER_MS);
      onNetworkStatusChange((s) => this.setOffline(!s.isConnected || s.networkType === 'none'));
    },

    setOffline(offline: boolean): void {
      const back = this.offline && !offline;
      this.offline = offline;
      setOfflineNow(offline);
      if (back || (!offline && this.pending > 0)) void this.sync();
    },

    retryLater(): void {
      clearTimeout(retry);
      retry = setTimeout(() => void this.sync(), RETRY_MS);
    },

    /** Sends the queue (when the app is signed in) and tells the learner how many went. */
    async sync(): Promise<number> {
      if (this.offline || this.syncing) return 0;
      // Before the login the client holds its requests; the start itself calls again.
      if (!http.isReady) return 0;
      this.syncing = true;
      try {
        const wait = counted ? 0 : settledAt - Date.now();
        if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
        if (this.offline) return 0;
        const r = await syncQueue();
        if (r.synced > 0) {
          toast(`已同步${r.synced}条记录`, 2000);
          studyChanged();
          await useQuestionStore()
            .initUserData()
            .catch(() => undefined);
        }
        if (!r.done && !this.offline) this.retryLater();
        return r.synced;
      } catch (e) {
        console.warn('[offline] sync failed', e);
        return 0;
      } finally {
        this.syncing = false;
        this.pending = await count()
          .then((n) => ((counted = true), n))
          .catch(() => this.pending);
      }
    },
  },
});
