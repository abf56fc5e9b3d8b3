import type { ReadonlySignal } from '@preact/signals';
import { currentLocale, formatCount, tr } from '../../../locale/tr';
import type { TranslationKey } from '../../../locale/keys';
import { malasOf } from '../../../practice';

/** "label value" rows; each label text ends with its own separator. */
export function StatRows({ rows, name, class: extra }: { rows: ReadonlyArray<readonly [labelKey: TranslationKey, value: number]>; name: string; class?: string }) {
  return (
    <dl class={extra ? `home-stats ${extra}` : 'home-stats'} data-panel={name}>
      {rows.map(([labelKey, value]) => (
        <div class="home-stats__row" key={labelKey} data-label={labelKey}>
          <dt class="home-stats__label">{tr(labelKey)}</dt>
          <dd class="home-stats__value">{formatCount(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The user's own counts; rebuilds by itself when either count changes. */
export function PersonalStats({ todayCount, totalCount }: { todayCount: ReadonlySignal<number>; totalCount: ReadonlySignal<number> }) {
  const today = todayCount.value;
  const total = totalCount.value;
  return (
    <StatRows
      name="personal"
      rows={[
        ['Today_count', today],
        ['Today_mala_count', malasOf(today)],
        ['Total_count', total],
        ['Total_mala_count', malasOf(total)],
      ]}
    />
  );
}

/** Community figures for a signed-in user; today and total rebuild by themselves. */
export function CommunityStats(props: {
  allUserCount: number;
  allUserTodayCount: ReadonlySignal<number>;
  allUserTotalCount: ReadonlySignal<number>;
}) {
  return (
    <StatRows
      name="community"
      rows={[
        ['Total_user_count', props.allUserCount],
        ['Today_count', props.allUserTodayCount.value],
        ['Total_count', props.allUserTotalCount.value],
      ]}
    />
  );
}

/** When the counts last reached the cloud, in the current language's words; shown to a signed-in user. */
export function LastUploaded({ at }: { at: ReadonlySignal<number | null> }) {
  const time = at.value;
  const tag = currentLocale.value === 'hi' ? 'hi-IN' : 'en-GB';
  const when = time === null ? '' : new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' }).format(time);
  return (
    <p class="home-last-upload" data-testid="last-uploaded">
      {time === null ? tr('Never_uploaded') : tr('Last_uploaded').replace('{1}', when)}
    </p>
  );
}
