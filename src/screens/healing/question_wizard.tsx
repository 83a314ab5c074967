// The question wizard in a glass sheet: groups first, then the choices of the
// picked group under its question. A final choice goes to the caller, who
// closes or replaces the sheet.
import { signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { appNavigator, useRoute, type RouteHandle } from '../../foundation/navigator.tsx';
import type { Question, QuestionOption } from '../../models/question.ts';
import { CosCachedNetworkImage } from '../../widgets/cos_cached_network_image.tsx';
import { GlassSheet } from '../../widgets/glass_sheet.tsx';
import { BackIcon, ChevronIcon, CloseIcon, SpaIcon, TickCircleIcon } from './session_icons.tsx';
import './question_wizard.css';

/**
 * Heading of the first level; once a group is open, its questionTitle takes this place.
 */
export const kWizardTitle = '我感到......';
/**
 * Time the tick stays visible before the tapped row takes effect.
 */
const MARK_DELAY_MS = 300;

/** The wizard's two levels and the tap rules; no view. */
export class QuestionWizard {
  /** Absent while the first level is shown. */
  readonly currentQuestion = signal<Question | null>(null);
  /** The marked row on the second level. */
  readonly selected = signal<QuestionOption | null>(null);
  /**
   * The one delayed choice that may be waiting; null when none is.
   */
  private pending: TimerHandle | null = null;
  private disposed = false;

  /**
   * The callback runs inside tap() for a first-level choice, but from the timer for a deeper one.
   */
  constructor(private readonly onFinalSelection: (option: QuestionOption) => void) {}

  /** First level: acts at once. Second level: marks the row, acts 300 ms later. */
  tap(option: QuestionOption): void {
    if (this.disposed) return;
    // A null question is what defines the first level, so no separate level counter has to be kept
    // in step.
    if (this.currentQuestion.value === null) {
      this.act(option);
      return;
    }
    this.selected.value = option;
    // A second tap within the delay replaces the first: tapping row A, then row B 200 ms later,
    // acts on B alone, 500 ms after the first tap.
    this.pending?.cancel();
    // Remembered so that the timer can tell whether the row it was set for still belongs to the
    // question on screen.
    const shownQuestion = this.currentQuestion.value;
    this.pending = clock.setTimeout(() => {
      this.pending = null;
      // Repeats the disposed and question checks at firing time, so a late callback cannot act on
      // a closed wizard or on another question.
      if (!this.disposed && this.currentQuestion.value === shownQuestion) this.act(option);
    }, MARK_DELAY_MS);
  }

  /**
   * Returns to the first level from any depth, since no trail of questions is kept: from a
   * question opened inside another one it goes straight to the groups. The waiting choice is
   * cancelled first so it cannot fire after the return.
   */
  back(): void {
    this.pending?.cancel();
    this.pending = null;
    this.selected.value = null;
    this.currentQuestion.value = null;
  }

  private act(option: QuestionOption): void {
    // nextQuestion decides the case: with one the wizard moves on by itself, without one the
    // option goes to the caller and the wizard's own state, including the mark, stays as it was.
    if (option.nextQuestion) {
      this.selected.value = null;
      this.currentQuestion.value = option.nextQuestion;
    } else {
      this.onFinalSelection(option);
    }
  }

  /**
   * Sets the flag as well as cancelling the timer, because taps arriving afterwards must be
   * ignored too.
   */
  dispose(): void {
    this.disposed = true;
    this.pending?.cancel();
  }
}

/**
 * showMark reserves the tick's place on every row of a question, marked or not; first-level rows
 * have none. The chevron tells a group from a final choice.
 */
function OptionRow({ option, marked, showMark, onTap }: { option: QuestionOption; marked: boolean; showMark: boolean; onTap: () => void }) {
  const withIcon = !!option.icon;
  return (
    <button type="button" class={'wdl-wizard-row' + (withIcon ? ' with-icon' : '')} onClick={onTap}>
      {showMark && (
        <span class="wdl-wizard-mark">
          <TickCircleIcon size={22} checked={marked} />
        </span>
      )}
      {withIcon && (
        <span class="wdl-wizard-icon">
          <CosCachedNetworkImage
            imageUrl={option.icon!}
            width={46}
            height={46}
            fit="cover"
            errorWidget={() => <SpaIcon size={36} color="rgba(255,255,255,0.38)" />}
          />
        </span>
      )}
      <span class="wdl-wizard-title">{option.title}</span>
      {option.nextQuestion && <ChevronIcon size={18} />}
    </button>
  );
}

/**
 * An empty title leaves out the title element, so a question without text shows just its button.
 */
function Header({ title, icon, onTap }: { title: string; icon: 'close' | 'back'; onTap: () => void }) {
  return (
    <div class="wdl-wizard-header">
      <button type="button" class="wdl-wizard-header-icon" aria-label={icon === 'close' ? '关闭' : '返回'} onClick={onTap}>
        {icon === 'close' ? <CloseIcon size={20} /> : <BackIcon size={20} />}
      </button>
      {title !== '' && <div class="wdl-wizard-header-title">{title}</div>}
    </div>
  );
}

/**
 * Connects the wizard's state to the sheet: close pops the route on the first level, while back on
 * a question stays inside the sheet.
 */
export function QuestionWizardWidget({
  options,
  title,
  onFinalSelection,
}: {
  options: readonly QuestionOption[];
  title: string;
  /**
   * Receives the sheet's own route along with the option, because the widget does not pop itself
   * after a final choice.
   */
  onFinalSelection: (route: RouteHandle, option: QuestionOption) => void;
}) {
  const route = useRoute();
  // Created once per mount, so a later render with a different onFinalSelection does not change
  // the callback in use.
  const wizard = useMemo(() => new QuestionWizard((o) => onFinalSelection(route, o)), []);
  // Cancels a choice still waiting out its delay when the sheet is unmounted.
  useEffect(() => () => wizard.dispose(), [wizard]);
  const q = wizard.currentQuestion.value;
  // Wraps the top options in the shape of a question so both levels share one row list. The 'q:'
  // and 'top:' key prefixes keep rows of the two levels from being reused for each other.
  const shown = q ?? { questionTitle: '', options };
  // Compared with each row by identity, so two options with equal titles are not both ticked, and
  // the option objects must stay the same between renders.
  const marked = wizard.selected.value;
  return (
    <div class="wdl-wizard">
      {q === null ? (
        <Header title={title} icon="close" onTap={() => route.pop()} />
      ) : (
        <Header title={q.questionTitle} icon="back" onTap={() => wizard.back()} />
      )}
      <div class="wdl-wizard-page" data-no-sheet-drag>
        {shown.options.map((o, i) => (
          <OptionRow
            key={(q ? 'q:' : 'top:') + i + o.title}
            option={o}
            showMark={q !== null}
            marked={marked === o}
            onTap={() => wizard.tap(o)}
          />
        ))}
      </div>
    </div>
  );
}

/** Opens the wizard in a sheet; resolves when the sheet closes or is replaced. */
export function showQuestionInSheet(
  onFinalSelection: (route: RouteHandle, option: QuestionOption) => void,
  options: readonly QuestionOption[],
): Promise<unknown> {
  return appNavigator.showBottomSheet(
    () => (
      <GlassSheet>
        <QuestionWizardWidget options={options} title={kWizardTitle} onFinalSelection={onFinalSelection} />
      </GlassSheet>
    ),
    { tall: true },
  );
}
