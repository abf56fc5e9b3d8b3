import { signal, type ReadonlySignal } from '@preact/signals';
import { Analytics } from '../analytics/Analytics';
import { setCurrentLanguageId, type LanguageCode } from '../analytics/currentLanguage';
import type { AnalyticsEventName, ExtraArgs, NoInternetMethod } from '../analytics/events';
import { GoogleSignin } from '../config/GoogleSignin';
import { SharedPreferencesService, unlessUnreadable } from '../config/SharedPreferencesService';
import { PrefKeys } from '../config/prefKeys';
import { MyLocaleController } from '../locale/MyLocaleController';
import { applyLanguage, currentLocale, tr } from '../locale/tr';
import { locator } from '../locator';
import type { AuthService, CloudUser } from '../platform/auth/port';
import type { Clock } from '../platform/clock/port';
import { DatabaseError, refusedByRules, surelyNotWritten, type Database, type DatabaseReference } from '../platform/database/port';
import type { MessagingService } from '../platform/messaging/port';
import type { ConnectivityResult, NetworkMonitor, Subscription } from '../platform/network/port';
import { services } from '../platform/services';
import { background } from '../platform/background';
import { Controller, showToast } from '../platform/state';
import { CloudPath } from '../cloud/tree';
import { createAccountRecordIfMissing, resetAccountToday, writeProfile } from '../cloud/account';
import { readCommunity } from '../cloud/community';
import { ServerClock } from '../cloud/serverClock';
import type { Prefs } from '../cloud/syncState';
import { AutoUpload } from '../cloud/autoUpload';
import { SettingKeys } from '../config/settingKeys';
import { counts as appCounts, type CountsStore } from '../counts';
import { UploadError, type UploadOutcome } from '../counts/uploadError';
import type { BackupCounts } from '../counts/backup';
import { cellKey } from '../counts/ledger';
import { startOfLocalDay, toMillis } from '../practice';
import { watchLocalDay } from '../platform/localDay';

/** The platform ports the home controller uses; start-up and tests wire them. */
export interface HomeScreenDeps {
  clock: Clock;
  database: Database;
  auth: AuthService;
  messaging: MessagingService;
  network: NetworkMonitor;
  analytics: Analytics;
  /** A fresh preference service for each operation (the default one uses the wired store). */
  preferences?: Prefs;
  /** The device's counts (the app's by default). */
  counts?: CountsStore;
}

function homeScreenDepsFromServices(): HomeScreenDeps {
  const s = services();
  return {
    clock: s.clock,
    database: s.database,
    auth: s.auth,
    messaging: s.messaging,
    network: s.network,
    analytics: locator.get(Analytics),
  };
}

/** Cloud reset state of the account's count of today: done, or still to be written. */
const RESET_DONE = 0;
const RESET_PENDING = -1;

const DEFAULT_USER_NAME_KEY = 'Tavo Bhakt';

const defaultPrefs: Prefs = () => new SharedPreferencesService();

/** Offline when the platform's latest report starts with the no-connection result (or is empty). */
function isOffline(status: readonly ConnectivityResult[]): boolean {
  return status.length === 0 || status[0] === 'none';
}

/**
 * The home route's controller: the counts of this device with the day roll-over, the signed-in
 * state, the community figures, connectivity, the cloud sync, the account flows and the
 * language switch. Every cloud operation of the app except install registration is here.
 */
export class HomeScreenController extends Controller {
  readonly counts: CountsStore;
  /** Today's count and the lifetime count: the counts' own, so every screen shows the same. */
  readonly todayCount: ReadonlySignal<number>;
  readonly totalCount: ReadonlySignal<number>;
  isLoggedIn = false;
  userName: string;
  userEmail = '';
  private _currentUser: CloudUser | null = null;
  /** The signed-in user; the counts keep what is counted meanwhile for this account. */
  get currentUser(): CloudUser | null {
    return this._currentUser;
  }
  set currentUser(user: CloudUser | null) {
    this._currentUser = user;
    this.counts.signedIn(user?.uid ?? null);
  }
  readonly databaseRoot: DatabaseReference;
  lastLocalUpdated = 0;
  allUserCount = 0;
  readonly allUserTodayCount = signal(0);
  readonly allUserTotalCount = signal(0);
  readonly isLoading = signal(false);
  readonly connectivity: NetworkMonitor;
  private _connectivitySubscription: Subscription | null = null;
  connectionStatus: ConnectivityResult[] = ['none'];
  readonly analytics: Analytics;

  readonly messaging: MessagingService;
  readonly prefs: Prefs;
  /** The cloud's time as this phone sees it: the community's day is decided on it. */
  readonly serverClock: ServerClock;
  /** Why the last upload failed (a translation key), until one lands; null when none failed. */
  readonly uploadProblem = signal<'Upload_failed' | 'Upload_refused' | null>(null);
  /** After a sign-in: the account's lifetime count when it holds more than this device, until answered. */
  readonly restoreOffer = signal<number | null>(null);
  /** The user's setting: upload after counting, without the upload icon. */
  readonly autoUpload = signal(false);
  private readonly autoUploads: AutoUpload;
  private stopFollowingHistory: (() => void) | null = null;
  /** Uploads and restores run one at a time: two at once would both send the same increases. */
  private cloudQueue: Promise<void> = Promise.resolve();
  private readonly clock: Clock;
  private readonly auth: AuthService;
  /** When the shown counts were last loaded: the day they belong to. */
  private countsLoadedAt = 0;
  private stopDayWatch: (() => void) | null = null;

  constructor(deps: HomeScreenDeps = homeScreenDepsFromServices()) {
    super();
    this.clock = deps.clock;
    this.auth = deps.auth;
    this.messaging = deps.messaging;
    this.prefs = deps.preferences ?? defaultPrefs;
    this.counts = deps.counts ?? appCounts();
    this.todayCount = this.counts.today;
    this.totalCount = this.counts.total;
    this.serverClock = new ServerClock(() => this.now());
    this.autoUploads = new AutoUpload({
      now: () => this.now(),
      allowed: () => this.autoUpload.value && this.currentUser !== null && !isOffline(this.connectionStatus),
      upload: () => this.uploadQuietly(),
    });
    this.userName = tr(DEFAULT_USER_NAME_KEY);
    this.currentUser = deps.auth.currentUser;
    this.databaseRoot = deps.database.ref();
    this.connectivity = deps.network;
    this.analytics = deps.analytics;
  }

  override onInit(): void {
    super.onInit();
    void this.getCounts();
    // No hidden banner is requested here: the home screen's banner view loads the one it shows.
    void this.initConnectivity();
    this._connectivitySubscription = this.connectivity.onConnectivityChanged((results) => {
      void this._updateConnectionStatus(results);
    });
    // A screen left open past midnight, or brought back on a later day, shows the new day's counts.
    this.stopDayWatch = watchLocalDay(this.clock, () => void background('day roll-over at midnight', () => this.getCounts()));
    void background('the upload setting', async () => {
      this.autoUpload.value = (await this.prefs().getBooleanData(SettingKeys.autoUpload)) ?? false;
    });
    let seen = this.counts.changed.peek();
    this.stopFollowingHistory = this.counts.changed.subscribe((version) => {
      if (version === seen) return;
      seen = version;
      this.autoUploads.counted();
    });
  }

  override onClose(): void {
    this.stopDayWatch?.();
    this.stopDayWatch = null;
    this.stopFollowingHistory?.();
    this.stopFollowingHistory = null;
    this.autoUploads.close();
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
  }

  /** The device clock in whole milliseconds. */
  now(): number {
    return toMillis(this.clock.now());
  }

  // ---- Counts and the day roll-over -------------------------------------------------------

  /**
   * Loads the counts of this device, rolling the day over first. A failing cloud step (the
   * reset of the account's count of today, the community figures) does not keep the device's
   * own counts from being shown.
   */
  async getCounts(): Promise<void> {
    this.isLoading.value = true;
    try {
      await this.counts.ready();
      this.lastLocalUpdated = this.counts.lastCounted;
      this.countsLoadedAt = this.now();
      await background('day roll-over', () => this.checkAndUpdateTodayCount());
      await background('signed-in check', () => this.checkLoggedInUser());
    } catch {
      // Counts that cannot be read leave the figures as they were.
    } finally {
      this.isLoading.value = false;
      this.update();
    }
  }

  /**
   * The day roll-over: a new day has begun when the last local count lies before local midnight.
   * Today's count is the counts' entry of the date now, so it starts at 0 by itself; the
   * roll-over notes the new day and sets the account's cloud count of today to that day's.
   */
  async checkAndUpdateTodayCount(): Promise<void> {
    this.counts.refreshDay();
    const startOfToday = startOfLocalDay(this.now());
    if (this.lastLocalUpdated < startOfToday) {
      this.track('Update_Today_Count');
      // The figures in the preference store follow the new day at once.
      await this.counts.keep();
      await this.resetCloudTodayCount();
    }
    // A flag that cannot be read counts as pending: the reset sets the account's count of today
    // to what it holds of today (or leaves it), so doing it once more counts nothing twice and
    // drops nothing, and it writes the flag anew.
    const resetState = (await unlessUnreadable(this.prefs().getIntData(PrefKeys.isTodayCountUpdatedOnline), RESET_PENDING)) ?? RESET_DONE;
    if (resetState === RESET_PENDING) await this.resetCloudTodayCount();
    this.update();
  }

  /** Sets the account's cloud count of today to today's; signed out or offline, the reset stays pending. */
  private async resetCloudTodayCount(): Promise<void> {
    let outcome = RESET_PENDING;
    if (this.currentUser !== null && !isOffline(this.connectionStatus)) {
      await resetAccountToday(this.databaseRoot, this.currentUser.uid, this.counts.todayKey(), startOfLocalDay(this.now()));
      outcome = RESET_DONE;
    }
    await this.prefs().storeIntData(PrefKeys.isTodayCountUpdatedOnline, outcome);
  }

  /** Mirrors the authentication service's user into the signed-in fields; reads the community figures when signed in. */
  async checkLoggedInUser(): Promise<void> {
    const user = this.currentUser;
    if (user === null) {
      this.isLoggedIn = false;
      this.userName = tr(DEFAULT_USER_NAME_KEY);
      this.userEmail = '';
    } else {
      this.isLoggedIn = true;
      this.userName = user.displayName ?? tr(DEFAULT_USER_NAME_KEY);
      this.userEmail = user.email ?? '';
      await this.getAllUserCount();
    }
    this.update();
  }

  /** Reads the community figures; the first read after this device's midnight starts the community's new day. */
  async getAllUserCount(): Promise<void> {
    this.communityRead ??= this.readCommunityOnce().finally(() => {
      this.communityRead = null;
    });
    return this.communityRead;
  }

  /** The community read in flight: counts that arrive meanwhile are served by it. */
  private communityRead: Promise<void> | null = null;

  private async readCommunityOnce(): Promise<void> {
    const figures = await readCommunity(this.databaseRoot, this.now(), this.serverClock);
    if (figures === null) return;
    this.allUserCount = figures.allUserCount;
    this.allUserTodayCount.value = figures.allUserTodayCount;
    this.allUserTotalCount.value = figures.allUserTotalCount;
  }

  // ---- Connectivity -----------------------------------------------------------------------

  async initConnectivity(): Promise<void> {
    let results: ConnectivityResult[];
    try {
      results = await this.connectivity.checkConnectivity();
    } catch {
      return;
    }
    await this._updateConnectionStatus(results);
  }

  async _updateConnectionStatus(results: ConnectivityResult[]): Promise<void> {
    this.connectionStatus = [...results];
    if (!isOffline(this.connectionStatus)) this.autoUploads.retry();
  }

  /** The connectivity precondition of the user-started cloud operations: true when offline (after telling the user). */
  private offline(method: NoInternetMethod): boolean {
    if (!isOffline(this.connectionStatus)) return false;
    this.track('No_Internet', { method });
    showToast(tr('Please connect to internet.'));
    return true;
  }

  // ---- Cloud sync and account records -----------------------------------------------------

  /** Creates the signed-in account's count record when it does not exist yet. */
  async checkAndIncreaseCount(): Promise<void> {
    if (this.offline('checkAndIncreaseCount')) return;
    if (this.currentUser === null) return;
    await createAccountRecordIfMissing(this.databaseRoot, this.currentUser.uid);
  }

  /** Writes the profile record: true when written, false when it failed, null when offline. */
  async updateOnFirebase(): Promise<boolean | null> {
    if (this.offline('updateOnFirebase')) return null;
    if (this.currentUser === null) return false;
    return writeProfile(this.databaseRoot, this.currentUser, this.messaging);
  }

  /** The sync icon: uploads the counts made since this device's last sync. */
  async updateDataOnFirebase(): Promise<void> {
    try {
      if (this.currentUser === null) {
        showToast(tr('Please login to sync data.'));
        return;
      }
      if (this.offline('updateDataOnFirebase')) return;
      this.track('Update_Data_OnFirebase');
      this.isLoading.value = true;
      const outcome = await this.upload();
      // A sync that sends nothing new says nothing: "uploaded" would claim writings the
      // account does not hold (those shown here from another phone's backup, say).
      if (outcome === 'sent') showToast(tr('Counts uploaded.'));
      else if (outcome === 'no record') showToast(tr('Upload_no_record'));
    } catch (error) {
      // The account is gone only when its own record can no longer be read with its sign-in;
      // a write the cloud refuses, or a network that fails, is said as such.
      if (this.accountGone(error)) await this.signOutGoneAccount();
      else showToast(tr(this.uploadProblem.peek() ?? 'Upload_failed'));
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Runs cloud work that reads and moves the counts after whatever such work is running. */
  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this.cloudQueue.then(work);
    this.cloudQueue = background('cloud work', run);
    return run;
  }

  /** The upload of the icon and of the automatic setting alike. */
  private upload(): Promise<UploadOutcome> {
    return this.oneAtATime(async () => {
      const user = this.currentUser;
      if (user === null) return 'nothing new';
      // Counts last loaded before local midnight belong to the day that ended: the day rolls
      // over first, as a load would have done.
      const now = this.now();
      if (startOfLocalDay(this.countsLoadedAt) < startOfLocalDay(now)) {
        await this.checkAndUpdateTodayCount();
        this.countsLoadedAt = now;
      }
      try {
        // Loaded by the first upload, not with the first screen.
        const { uploadCounts } = await import('../counts/upload');
        const outcome = await uploadCounts({
          root: this.databaseRoot,
          uid: user.uid,
          counts: this.counts,
          now: () => this.now(),
          startOfToday: startOfLocalDay(this.now()),
          readCommunity: () => this.getAllUserCount(),
          // Group vows: this install's counters for the account's groups travel with the counts.
          alongside: () => import('../groupvow/alongside').then((m) => m.groupUploadPart(user.uid)),
        });
        this.uploadProblem.value = null;
        return outcome;
      } catch (error) {
        this.uploadProblem.value = error instanceof UploadError && error.phase === 'write' && surelyNotWritten(error.cause) && !(error.cause instanceof DatabaseError && error.cause.code === 'offline') ? 'Upload_refused' : 'Upload_failed';
        throw error;
      }
    });
  }

  /** The automatic upload: the icon's upload without its overlay, messages or event. */
  private async uploadQuietly(): Promise<void> {
    if (this.currentUser === null || isOffline(this.connectionStatus)) return;
    await this.upload();
  }

  /** Turns the automatic upload on or off; turned on, counts not yet uploaded go out soon. */
  async setAutoUpload(on: boolean): Promise<void> {
    await this.prefs().storeBooleanData(SettingKeys.autoUpload, on);
    this.autoUpload.value = on;
    if (on) this.autoUploads.counted();
  }

  // ---- Restore from the account -----------------------------------------------------------

  /** After a sign-in: offers a restore when the account holds writings this device does not. */
  async offerRestore(): Promise<void> {
    if (this.currentUser === null || isOffline(this.connectionStatus)) return;
    try {
      const account = await this.accountCells(this.currentUser.uid);
      if (account === null) return;
      this.restoreOffer.value = this.counts.writingsNew(account.cells) > 0 ? account.total : null;
    } catch {
      // An account record that cannot be read offers nothing; the next sign-in asks again.
    }
  }

  /** The account's writings as cells, and its lifetime count (null when it has no record). */
  private async accountCells(uid: string) {
    await this.counts.ready();
    const snapshot = await this.databaseRoot.child(CloudPath.account(uid)).get();
    if (!snapshot.exists) return null;
    // Loaded when a sign-in asks for it, not with the first screen.
    const { cellsOfAccount } = await import('../counts/fromAccount');
    const cells = cellsOfAccount(snapshot.val(), uid, this.counts);
    return { cells, total: (snapshot.val() as { totalCount: number }).totalCount };
  }

  /**
   * The offer for the one view that asks the user: it is taken away as it is claimed, so a
   * second home screen on the stack does not ask again. "Not now" needs nothing more: the offer
   * comes back at the next sign-in only.
   */
  claimRestoreOffer(): number | null {
    const offer = this.restoreOffer.peek();
    this.restoreOffer.value = null;
    return offer;
  }

  /**
   * "Restore": the account's writings merged with this device's. Each counter takes the larger
   * value, so a restore repeated, or one after a backup file of the same writings, changes
   * nothing, and what the account holds is never uploaded to it again.
   */
  async restoreFromAccount(): Promise<void> {
    if (this.offline('restoreFromAccount')) return;
    this.isLoading.value = true;
    let restored = false;
    try {
      await this.oneAtATime(async () => {
        const user = this.currentUser;
        if (user === null) throw new Error('No signed-in user');
        const account = await this.accountCells(user.uid);
        if (account === null) throw new Error('The account has no record');
        await this.counts.settlePendingUpload(user.uid, (install, slot) => account.cells.get(cellKey(install, slot))?.count ?? 0);
        await this.counts.merge(account.cells);
      });
      restored = true;
    } catch {
      showToast(tr('Something went wrong, Please try again later'));
    } finally {
      this.isLoading.value = false;
    }
    await this.getCounts();
    if (restored) showToast(tr('Counts_restored'));
  }

  /** A backup file's counts merged with the device's, after any upload or restore that runs. The writings it added. */
  async restoreBackup(backup: BackupCounts): Promise<number> {
    const added = await this.oneAtATime(() => this.counts.restoreBackup(backup));
    await this.getCounts();
    return added;
  }

  /**
   * The cloud refused the user's own record to its own sign-in (a deleted account's sign-ins
   * are revoked), or the identity provider dropped the session: the account no longer exists.
   * A refused write is not that: the record is still there.
   */
  private accountGone(error: unknown): boolean {
    if (this.currentUser === null) return false;
    if (this.auth.currentUser === null) return true;
    return error instanceof UploadError && error.phase === 'read' && refusedByRules(error.cause);
  }

  private async signOutGoneAccount(): Promise<void> {
    await background('sign out a gone account', () => new GoogleSignin(this.auth).signOut());
    this.currentUser = null;
    await background('signed-in check', () => this.checkLoggedInUser());
    showToast(tr('Account_gone'));
  }

  // ---- Account flows ----------------------------------------------------------------------

  async googleSignIn(): Promise<void> {
    this.track('Sign_In_Click');
    if (this.offline('googleSignIn')) return;
    this.isLoading.value = true;
    try {
      const user = await new GoogleSignin(this.auth).signInWithGoogle();
      this.currentUser = this.auth.currentUser;
      const written = await this.updateOnFirebase();
      if (written !== true) {
        void this.googleSignOut();
        this.track('Sign_In_Failed');
        showToast(tr('Something went wrong, Please try again later'));
      } else {
        this.userName = user.displayName ?? tr(DEFAULT_USER_NAME_KEY);
        this.userEmail = user.email ?? '';
        await this.checkLoggedInUser();
        await this.checkAndIncreaseCount();
        await this.getAllUserCount();
        await this.offerRestore();
      }
    } catch {
      // Chooser dismissed, credential refused, network lost: silent.
    }
    this.isLoading.value = false;
    this.update();
  }

  async googleSignOut(): Promise<void> {
    if (!this.offline('googleSignOut')) {
      this.isLoading.value = true;
      try {
        await new GoogleSignin(this.auth).signOut();
        this.currentUser = this.auth.currentUser;
        void background('signed-in check', () => this.checkLoggedInUser());
        this.isLoading.value = false;
        this.track('Sign_Out_Click');
      } catch {
        // The service kept the user: lift the overlay and show what the service holds.
        this.currentUser = this.auth.currentUser;
        this.isLoading.value = false;
      }
    }
    this.update();
  }

  async deleteUser(): Promise<void> {
    if (this.offline('deleteUser')) return;
    await new GoogleSignin(this.auth).deleteUser();
    this.currentUser = this.auth.currentUser;
    void background('signed-in check', () => this.checkLoggedInUser());
    this.track('Delete_User_Click');
    this.update();
  }

  // ---- Language switch --------------------------------------------------------------------

  /**
   * Flips between English and Hindi, starting from the stored language; with none stored (or
   * none that can be read), from the one shown.
   */
  async changeLanguage(): Promise<void> {
    this.isLoading.value = true;
    try {
      const stored = (await unlessUnreadable(this.prefs().getStringData(PrefKeys.currentLanguage), undefined)) ?? currentLocale.peek();
      const next: LanguageCode = stored === 'en' ? 'hi' : 'en';
      setCurrentLanguageId(next);
      void background('store the language', () => new MyLocaleController(this.prefs).changeLang(next));
      applyLanguage(next);
      this.track('Language_Changed');
    } catch {
      // The store could not be reached: nothing changes.
    } finally {
      this.isLoading.value = false;
      this.update();
    }
  }

  private track<N extends AnalyticsEventName>(name: N, ...extra: ExtraArgs<N>): void {
    this.analytics.track(name, ...extra);
  }
}

