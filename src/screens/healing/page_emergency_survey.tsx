// How the user feels right after an emergency session played to its end. One
// tap answers; the answer is stored on the session's history row and the page
// closes by itself, after 10 s with the hotline when it did not help.
import { signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { useRoute } from '../../foundation/navigator.tsx';
import { AppTheme } from '../../theme/app_theme.ts';
import { WidgetIconButton } from '../../widgets/widget_icon_button.tsx';
import { CloseIcon, RadioIcon } from './session_icons.tsx';
import './page_emergency_survey.css';

export const kSurveyAnswers = ['感觉非常好', '觉得好了很多', '未能得到缓解'] as const;

export interface EmergencySurveyDeps {
  /** The signed-in user's id, if any. */
  userId: () => string | null;
  insertEmergencySurvey: (userId: string, answer: number) => Promise<void>;
  /** Closes the page. */
  close: () => void;
}

export class EmergencySurvey {
  readonly selectedIndex = signal<number | null>(null);
  private closed = false;
  private disposed = false;
  private timers: TimerHandle[] = [];

  constructor(private readonly deps: EmergencySurveyDeps) {}

  /** A tap on answer i: stores it and closes the page 3 s (10 s for the last answer) later. */
  select(i: number): void {
    if (this.disposed) return;
    this.selectedIndex.value = i;
    const user = this.deps.userId();
    if (user) void this.deps.insertEmergencySurvey(user, i);
    this.timers.push(clock.setTimeout(() => this.close(), i === 2 ? 10_000 : 3_000));
  }

  /** Closes at once (the close button, or the end of the first wait). */
  close(): void {
    if (this.closed || this.disposed) return;
    this.closed = true;
    this.deps.close();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.forEach((t) => t.cancel());
  }
}

export function PageEmergencySurvey(props: Omit<EmergencySurveyDeps, 'close'>) {
  const route = useRoute();
  const survey = useMemo(() => new EmergencySurvey({ ...props, close: () => route.pop() }), []);
  useEffect(() => () => survey.dispose(), [survey]);
  const selected = survey.selectedIndex.value;
  return (
    <div class="wdl-survey">
      {AppTheme.gradientBackground()}
      <div class="wdl-survey-safe">
        {selected !== 2 ? (
          <div class="wdl-survey-column">
            <div class="wdl-survey-question">听完这段疗愈以后，你感觉如何？</div>
            {AppTheme.glassCard(
              kSurveyAnswers.map((text, i) => (
                <button
                  type="button"
                  key={text}
                  class={'wdl-survey-answer' + (selected === i ? ' selected' : '')}
                  onClick={() => survey.select(i)}
                >
                  <RadioIcon size={24} checked={selected === i} />
                  <span>{text}</span>
                </button>
              )),
              { padding: 24, class: 'wdl-survey-card' },
            )}
          </div>
        ) : (
          <div class="wdl-survey-hotline">
            <div class="wdl-survey-hotline-head">{'如果你的情绪未能得到缓解，\n请立即前往专业机构寻求帮助！'}</div>
            <div class="wdl-survey-hotline-number">全国心理援助热线：12356（24 小时）</div>
          </div>
        )}
        <div class="wdl-survey-close">
          <WidgetIconButton size={24} label="关闭" icon={<CloseIcon size={24} />} onPressed={() => survey.close()} />
        </div>
      </div>
    </div>
  );
}
