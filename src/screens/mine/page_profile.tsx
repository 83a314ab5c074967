// "个人信息": gender and birthday, each written at once; the page shows the
// user row as the app holds it after reading it back.
import { useRef } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { appNavigator, useRoute } from '../../foundation/navigator.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import { clock } from '../../foundation/clock.ts';
import { log } from '../../foundation/log.ts';
import { MineIcons } from './mine_icons.tsx';
import { birthdayLabel, birthdayRange, initialBirthday, pickedBirthday } from './profile_rules.ts';
import './mine.css';

/**
 * The labels with the numbers written to the user row. A chip is selected on strict equality, so a
 * gender outside this list, or none, leaves all three unselected.
 */
const kGenders: readonly [label: string, value: number][] = [
  ['未指定', 0],
  ['男', 1],
  ['女', 2],
];

/**
 * Closes its own route with the chosen text. Cancel pops without a value, so the caller can tell
 * it from a confirmed but emptied field, which gives an empty string.
 */
function DatePickerDialog({ initial, first, last }: { initial: string; first: string; last: string }) {
  const route = useRoute<string>();
  // The field keeps its own value while the user edits; it is read once, on confirm.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div class="wdl-date-picker-frame">
      <div class="wdl-date-picker" role="dialog" aria-label="选择生日">
        <div class="wdl-date-picker-title">选择生日</div>
        <input ref={input} type="date" value={initial} min={first} max={last} aria-label="生日" />
        <div class="wdl-date-picker-actions">
          <button type="button" onClick={() => route.pop()}>
            取消
          </button>
          <button type="button" onClick={() => route.pop(input.current?.value ?? '')}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps no copy of the user. Gender and birthday are read from the app's user signal on each
 * render, so a change is visible once the app's row has it. Without a user only the bar and the
 * background are drawn.
 */
export function PageProfile() {
  const route = useRoute();
  const vm = useVmApp();
  const user = vm.appUser.value;

  // Both fields go through here, each call passing just the one that changed. A failed write is
  // logged, and since no choice is stored locally, nothing on the page has to be rolled back.
  const update = (opts: { gender?: number; birthday?: Date }) => {
    vm.updateUserGenderAndBirthday(opts).catch((e) => log.error('updateUserGenderAndBirthday', e));
  };

  const pickBirthday = async () => {
    // One reading of the clock serves both the allowed range and the initial date, so the two
    // cannot fall on different days.
    const now = clock.date();
    const { first, last } = birthdayRange(now);
    const text = await appNavigator.showDialog<string>(() => (
      <DatePickerDialog initial={initialBirthday(vm.appUser.value?.birthday ?? null, now)} first={first} last={last} />
    ));
    // undefined means the dialog was left without confirming. An empty string passes this test and
    // goes on to pickedBirthday.
    if (text === undefined || !route.shown.value) return;
    // The clock is read again because the dialog may have stayed open past midnight. When no date
    // comes back, nothing is written.
    const picked = pickedBirthday(text, clock.date());
    if (picked) update({ birthday: picked });
  };

  return (
    <div class="wdl-mine-page">
      {AppTheme.gradientBackground()}
      <AppBar title="个人信息" onBack={() => route.pop()} />
      {user && (
        <div class="wdl-mine-scroll">
          <div class="wdl-settings-section">性别</div>
          {AppTheme.glassCard(
            <div class="wdl-profile-chips" role="radiogroup" aria-label="性别">
              {kGenders.map(([label, value]) => (
                <div
                  key={value}
                  role="radio"
                  aria-checked={user.gender === value}
                  class={'wdl-profile-chip' + (user.gender === value ? ' selected' : '')}
                  onClick={() => update({ gender: value })}
                >
                  {label}
                </div>
              ))}
            </div>,
            { class: 'wdl-mine-card', padding: 16 },
          )}
          <div class="wdl-settings-section">生日</div>
          {AppTheme.glassCard(
            <div class="wdl-profile-birthday" role="button" onClick={() => void pickBirthday()}>
              {MineIcons.cake(20)}
              <span class={'wdl-profile-birthday-text' + (user.birthday ? '' : ' unset')}>{birthdayLabel(user.birthday)}</span>
              {MineIcons.chevron(20)}
            </div>,
            { class: 'wdl-mine-card', padding: 16 },
          )}
        </div>
      )}
    </div>
  );
}
