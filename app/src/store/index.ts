// The global state: user record, server settings, device facts, top bar, cities, question
// display settings, launch query and clock. Screens change it only through these actions;
// each action talks to the server first and updates state only when that succeeded.
import { defineStore } from 'pinia';
import { commonApi, courseApi, type City, type UserRecord, type MineCourse } from '@/libs/api';
import { setRequestContext, tokenManager } from '@/libs/http';
import { Storage, clearAll } from '@/libs/Storage';
import { clearQueue } from '@/libs/offline/queue';
import { syncQueue } from '@/libs/offline/sync';
import { TEXT_MODE_KEYS } from '@/libs/textMode';
import { completeFacts, DEFAULT_CITY, type SystemInfo } from '@/libs/utils';
import { stack } from '@/platform/nav';
import { toast } from '@/platform/ui';
import { setWindowTitle } from '@/platform/window';

export { useQuestionStore } from './question';

// ---- app-wide events ----

type Listener = (...args: any[]) => void;
const listeners = new Map<string, Set<Listener>>();

/** A tiny app-wide emitter ("changeCarType" carries the new vehicle class). */
export const appEvents = {
  on(name: string, cb: Listener): void {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(cb);
  },
  off(name: string, cb: Listener): void {
    listeners.get(name)?.delete(cb);
  },
  emit(name: string, ...args: unknown[]): void {
    for (const cb of [...(listeners.get(name) ?? [])]) {
      try {
        cb(...args);
      } catch (e) {
        console.error(`[appEvents] ${name}`, e);
      }
    }
  },
};

// ---- state ----

export interface TopBar {
  statusBarHeight: number;
  navbarHeight: number;
  style: 'custom' | 'default';
  height: number;
}

export interface QuestionSetting {
  fontSize: number;
  trueNext: boolean;
  /** Read each new question aloud when it appears. */
  autoRead: boolean;
  /** Reading speed: 0.75, 1, 1.25 or 1.5. */
  readRate: number;
}

export interface Settings {
  appName?: string;
  kemu1PassScore: string;
  kemu1TimeMax: string;
  kemu1NoPassScore: string;
  kemu4PassScore: string;
  kemu4TimeMax: string;
  kemu4NoPassScore: string;
  yuyin?: number | string;
  share_app_path?: string;
  share_app_image?: string;
  share_app_title?: string;
  kefuPhone?: string;
  [k: string]: any;
}

export interface GPSPosition {
  latitude: number;
  longitude: number;
  [k: string]: any;
}

const CAR_TYPES = ['小车', '货车', '客车', '摩托车'];

function initialSettings(): Settings {
  return {
    kemu1PassScore: '0',
    kemu1TimeMax: '0',
    kemu1NoPassScore: '0',
    kemu4PassScore: '0',
    kemu4TimeMax: '0',
    kemu4NoPassScore: '0',
  };
}

interface State {
  mine: UserRecord | null;
  checkedLogined: boolean;
  settings: Settings;
  settingsInited: boolean;
  systemInfo: Partial<SystemInfo>;
  topBar: Partial<TopBar>;
  location: City;
  /** The city the learner chose; read `selectedLocation` for the effective one. */
  chosenLocation: City | null;
  GPSLocation: GPSPosition | null;
  questionSetting: QuestionSetting;
  query: Record<string, any>;
  mineCourses: MineCourse[];
  currentTime: number;
}

let clock: ReturnType<typeof setInterval> | undefined;

export const useStore = defineStore('app', {
  state: (): State => ({
    mine: null,
    checkedLogined: false,
    settings: initialSettings(),
    settingsInited: false,
    systemInfo: {},
    topBar: {},
    location: { ...DEFAULT_CITY },
    chosenLocation: null,
    GPSLocation: null,
    questionSetting: { fontSize: 0, trueNext: true, autoRead: false, readRate: 1 },
    query: {},
    mineCourses: [],
    currentTime: Date.now(),
  }),

  getters: {
    isLogined: (s): boolean => !!s.mine,
    haveAuths: (s): boolean => !!s.mine && Array.isArray(s.mine.auths) && s.mine.auths.length > 0,
    carType: (s): number => (s.mine ? Number(s.mine.carType) || 1 : 1),
    carTypeStr(): string {
      return CAR_TYPES[this.carType - 1] ?? CAR_TYPES[0];
    },
    appName: (s): string => (s.settingsInited ? String(s.settings.appName ?? '') : ''),
    selectedLocation: (s): City => s.chosenLocation ?? s.location,
    platform: (s): string =>
      s.systemInfo.uniPlatform === 'app' ? String(s.systemInfo.osName ?? '') : String(s.systemInfo.uniPlatform ?? ''),
    os: (s): string => String(s.systemInfo.osName ?? ''),
    openYuyin: (s): number => Number(s.settings?.yuyin ?? 0) || 0,
  },

  actions: {
    /** Start-up's login check. False when a user record already exists. */
    /** `onLoggedIn` runs once the login reply is in, before the learner's courses are fetched. */
    async checkLogined(onLoggedIn?: () => void): Promise<boolean> {
      if (this.mine) return false;
      this.checkedLogined = true;
      Storage.get<Partial<QuestionSetting>>('questionSetting').then((saved) => {
        if (saved && typeof saved === 'object') this.changeQuestionSetting(saved);
      });
      const res = await commonApi.autoLogin();
      const data = res.data.data;
      if (data.location) this.setLocation({ city: data.location });
      const chosen = Storage.getSync<City>('location');
      if (chosen) this.setSelectedLocation({ city: chosen });
      this.mine = data.user;
      this.settings = data.settings as Settings;
      this.settingsInited = true;
      setWindowTitle(this.appName);
      onLoggedIn?.();
      await this.initMineCourses();
      return true;
    },

    async login(p: { provider?: string; authResult?: unknown; useNew?: unknown; code?: string; user?: unknown }) {
      try {
        const inviter = this.query?.inviter;
        const res = await commonApi.thirdLogin({ ...p, inviteUserId: inviter || undefined });
        this.mine = res.data.data.user;
        this.checkedLogined = true;
        await this.initMineCourses();
      } catch (e) {
        console.error('[store] login failed', e);
        throw e;
      }
    },

    async refreshUser(): Promise<void> {
      const res = await commonApi.refreshUser();
      this.mine = res.data.data.user;
      await this.initMineCourses();
    },

    async logout(): Promise<void> {
      // What waits in the queue is this account's: it goes before the account leaves the phone.
      await syncQueue().catch(() => undefined);
      await commonApi.logout();
      await this.forgetAccount();
    },

    /** Signs the account out on every device; this one then starts afresh like after a logout. */
    async logoutAll(): Promise<void> {
      await syncQueue().catch(() => undefined);
      await commonApi.logoutAll();
      await this.forgetAccount();
    },

    async unregister(): Promise<void> {
      await commonApi.unregister();
      await this.forgetAccount();
    },

    /** Clears the device store and the account on this device (after logout or deletion). */
    async forgetAccount(): Promise<void> {
      await clearAll(TEXT_MODE_KEYS);
      // The next account on this phone must neither see nor send this one's records.
      await clearQueue().catch(() => console.warn('[store] offline queue not cleared'));
      tokenManager.clear();
      this.mine = null;
      this.checkedLogined = false;
    },

    updateUser(fields: Partial<UserRecord>): void {
      if (!this.mine) return;
      this.mine = { ...this.mine, ...fields };
    },

    async changeCarType(carType: number): Promise<void> {
      await commonApi.updateCarType(carType);
      appEvents.emit('changeCarType', carType);
      toast('车型切换成功！', 2000);
      this.updateUser({ carType });
    },

    async initSetting({ systemInfo }: { env?: string; systemInfo: Partial<SystemInfo> }): Promise<void> {
      const statusBarHeight = Number(systemInfo.statusBarHeight) || 0;
      this.topBar = { statusBarHeight, navbarHeight: 44, style: 'custom', height: statusBarHeight + 44 };
      this.systemInfo = await completeFacts(systemInfo);
    },

    initQuery({ query }: { query?: Record<string, any> | null } = {}): void {
      this.query = query ?? {};
    },

    initCurrentTime(): void {
      if (clock) clearInterval(clock);
      this.currentTime = Date.now();
      clock = setInterval(() => (this.currentTime = Date.now()), 1000);
    },

    async initMineCourses(): Promise<void> {
      const res = await courseApi.mineCourses();
      this.mineCourses = res.data.data?.list ?? [];
    },

    changeQuestionSetting(fields: Partial<QuestionSetting>): void {
      this.questionSetting = { ...this.questionSetting, ...fields };
      Storage.set('questionSetting', this.questionSetting).catch(() => console.warn('[store] questionSetting not saved'));
    },

    setLocation({ city }: { city?: City | null } = {}): void {
      if (city) this.location = city;
    },

    setSelectedLocation({ city }: { city?: City | null } = {}): void {
      if (city) this.chosenLocation = city;
    },

    setGPSLocation(position: GPSPosition | null): void {
      this.GPSLocation = position;
    },
  },
});

/** Lets the request client read device facts, vehicle class, city and screens when it sends. */
export function wireRequestContext(store = useStore()): void {
  setRequestContext({
    systemInfo: () => store.systemInfo as Record<string, unknown>,
    carType: () => store.carType,
    locationCode: () => store.selectedLocation?.code ?? '',
    screens: () => stack(),
  });
}

/** Stops the clock (tests). */
export function stopClock(): void {
  if (clock) clearInterval(clock);
  clock = undefined;
}
export { useStudyStore } from './study';
