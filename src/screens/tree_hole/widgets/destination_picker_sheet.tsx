// The time post office's destinations as a frosted bottom sheet: one card per
// destination in the fixed order; a tap closes the sheet with it.
import type { JSX } from 'preact';
import { appNavigator, useRoute } from '../../../foundation/navigator.tsx';
import { GlassSheet, GlassSheetHeader } from '../../../widgets/glass_sheet.tsx';
import { destinationLabel, destinationSubtitle, MAIL_DESTINATIONS, MailDestination } from './mail_destination.ts';
import { FlameIcon, HelpIcon, HistoryIcon, OutboxIcon, SparklesIcon } from './tree_hole_icons.tsx';

/**
 * The Record type demands an entry for each destination, so a new enum member without an icon does
 * not compile.
 */
const ICONS: Record<MailDestination, (p: { size?: number; color?: string }) => JSX.Element> = {
  [MailDestination.future]: SparklesIcon,
  [MailDestination.past]: HistoryIcon,
  [MailDestination.unreachable]: OutboxIcon,
  [MailDestination.deceased]: FlameIcon,
  [MailDestination.unknown]: HelpIcon,
};

export function destinationIcon(d: MailDestination, size: number, color = '#fff'): JSX.Element {
  // The capital letter is needed: JSX takes a lower-case tag for a plain DOM element.
  const I = ICONS[d];
  return <I size={size} color={color} />;
}

export function DestinationPickerSheet() {
  // Read inside the sheet so that pop(d) closes this very route and hands d to the waiting caller.
  const route = useRoute<MailDestination>();
  // 65 % of the window height; without a window 844 stands in, which gives 549.
  const height = Math.round((typeof window !== 'undefined' ? window.innerHeight : 844) * 0.65);
  return (
    <GlassSheet height={height}>
      <div class="wdl-th-sheet-column">
        <GlassSheetHeader title="选择目的地" />
        <div class="wdl-th-dest-list">
          {MAIL_DESTINATIONS.map((d) => (
            <button type="button" class="wdl-th-dest" key={d} data-destination={d} onClick={() => route.pop(d)}>
              <span class="wdl-th-dest-badge">{destinationIcon(d, 28)}</span>
              <span class="wdl-th-dest-texts">
                <span class="wdl-th-dest-label">{destinationLabel(d)}</span>
                <span class="wdl-th-dest-sub">{destinationSubtitle(d)}</span>
              </span>
            </button>
          ))}
        </div>
      </div>
    </GlassSheet>
  );
}

/** Asks for a destination; undefined when the sheet is dismissed. */
export function pickDestination(): Promise<MailDestination | undefined> {
  // MailDestination.future is 0 and therefore falsy, so a caller has to compare the answer with
  // undefined to tell a dismissal from that choice.
  return appNavigator.showBottomSheet<MailDestination>(() => <DestinationPickerSheet />, { tall: true });
}
