import { signal } from '@preact/signals';
import { PreferenceError, SharedPreferencesService } from '../config/SharedPreferencesService';
import { counts } from '../counts';
import { SettingKeys } from '../config/settingKeys';
import { mergeSavedVows, type SavedVows } from './saved';
import { FINISHED_KEPT, readFinished, readVow, takeVow, VowError, type FinishedVow, type Vow } from './vow';

export { FINISHED_KEPT, type FinishedVow } from './vow';

/**
 * The active vow and the short list of finished ones, each under its own text key of the
 * preference store as JSON. A stored value that cannot be read counts as no vow (or no list) and
 * is reported in `problem`; it is left as it is until the user takes, ends or finishes a vow.
 */
export class VowStore {
  readonly active = signal<Vow | null>(null);
  readonly finished = signal<readonly FinishedVow[]>([]);
  /** The vow finished in this session, shown once as the celebration until dismissed. */
  readonly justFinished = signal<FinishedVow | null>(null);
  readonly problem = signal<string | null>(null);
  readonly loaded = signal(false);
  private loading: Promise<void> | null = null;

  constructor(
    private readonly prefs: () => SharedPreferencesService = () => new SharedPreferencesService(),
    /** The lifetime total now: the counts' own, which the vow's progress counts from. */
    private readonly total: () => Promise<number> = countsTotal,
  ) {}

  /** Reads the stored vows once; later calls wait for the same read. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async text(key: typeof SettingKeys.activeVow | typeof SettingKeys.finishedVows, problems: string[]): Promise<unknown> {
    let raw: string | undefined;
    try {
      raw = await this.prefs().getStringData(key);
    } catch (error) {
      if (!(error instanceof PreferenceError)) throw error;
      problems.push(error.message);
      return undefined;
    }
    if (raw === undefined || raw === '') return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      problems.push(`Setting "${key}": stored text is not JSON`);
      return undefined;
    }
  }

  private async load(): Promise<void> {
    const problems: string[] = [];
    const active = await this.text(SettingKeys.activeVow, problems);
    const vow = active === undefined ? null : readVow(active);
    if (active !== undefined && vow === null) problems.push(`Setting "${SettingKeys.activeVow}": stored value is not a vow`);
    const list = await this.text(SettingKeys.finishedVows, problems);
    let finished: FinishedVow[] = [];
    if (list !== undefined) {
      if (Array.isArray(list)) finished = list.map(readFinished).filter((v): v is FinishedVow => v !== null);
      if (!Array.isArray(list) || finished.length !== list.length) problems.push(`Setting "${SettingKeys.finishedVows}": stored list holds values that are not finished vows`);
    }
    this.active.value = vow;
    this.finished.value = finished;
    this.problem.value = problems.length > 0 ? problems.join('; ') : null;
    this.loaded.value = true;
  }

  /** Takes a vow (one at a time): checked by `takeVow`, which throws `VowError` with the reason. */
  async take(input: { target: number; days: number; dedication?: string }, now: number): Promise<Vow> {
    await this.ready();
    if (this.active.value) throw new VowError('A vow is already active: end it before taking another.');
    const vow = takeVow(input, now, await this.total());
    await this.prefs().storeStringData(SettingKeys.activeVow, JSON.stringify(vow));
    this.active.value = vow;
    this.problem.value = null;
    return vow;
  }

  /** Ends the active vow early; it is not kept among the finished ones. */
  async end(): Promise<void> {
    await this.ready();
    await this.prefs().storeStringData(SettingKeys.activeVow, '');
    this.active.value = null;
    this.problem.value = null;
  }

  /**
   * Moves the active vow to the finished list once its number is reached. True the one time it
   * does (the celebration shows then); false when there is no active vow any more.
   */
  async finish(now: number): Promise<boolean> {
    await this.ready();
    const vow = this.active.value;
    if (!vow) return false;
    this.active.value = null;
    const done: FinishedVow = { ...vow, finishedAt: Math.trunc(now) };
    const finished = [done, ...this.finished.value].slice(0, FINISHED_KEPT);
    const p = this.prefs();
    await p.storeStringData(SettingKeys.finishedVows, JSON.stringify(finished));
    await p.storeStringData(SettingKeys.activeVow, '');
    this.finished.value = finished;
    this.justFinished.value = done;
    return true;
  }

  /** The vows as a backup file carries them. */
  async saved(): Promise<SavedVows> {
    await this.ready();
    return { active: this.active.value, finished: [...this.finished.value] };
  }

  /**
   * Brings in the vows of a restored backup by the rules of `mergeSavedVows`, the lifetime total
   * going from `totalBefore` to `totalAfter`. Only a key whose vows change is written, so a stored
   * value that could not be read stays as it was unless the restore puts vows in its place.
   */
  async restore(backup: SavedVows, totalBefore: number, totalAfter: number): Promise<void> {
    const device = await this.saved();
    const merged = mergeSavedVows(device, backup, totalBefore, totalAfter);
    const p = this.prefs();
    let wrote = false;
    if (JSON.stringify(merged.finished) !== JSON.stringify(device.finished)) {
      await p.storeStringData(SettingKeys.finishedVows, JSON.stringify(merged.finished));
      wrote = true;
    }
    if (JSON.stringify(merged.active) !== JSON.stringify(device.active)) {
      await p.storeStringData(SettingKeys.activeVow, merged.active ? JSON.stringify(merged.active) : '');
      wrote = true;
    }
    this.active.value = merged.active;
    this.finished.value = merged.finished;
    if (wrote) this.problem.value = null;
  }

  dismissCelebration(): void {
    this.justFinished.value = null;
  }
}

/** The app's lifetime total, once the counts are read. */
async function countsTotal(): Promise<number> {
  const store = counts();
  await store.ready();
  return store.total.peek();
}

let current: VowStore | null = null;

/** The app's vows, read from the preference store that start-up wired. */
export function vowStore(): VowStore {
  current ??= new VowStore();
  return current;
}

/** Puts `store` in place of the app's (tests); null goes back to the default. */
export function setVowStore(store: VowStore | null): void {
  current = store;
}

