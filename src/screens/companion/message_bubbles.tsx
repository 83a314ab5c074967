// The chat's bubbles: Daloo's on the left (three pulsing dots while a reply
// has no text yet), the user's on the right with a time label when more than
// five minutes passed since the message before; a long press opens the copy /
// delete sheet. Message text is always shown as text, never as markup.
import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { clock } from '../../foundation/clock.ts';
import { log } from '../../foundation/log.ts';
import { appNavigator, kSheetBarrier80 } from '../../foundation/navigator.tsx';
import { dashesAsComma } from '../../foundation/utils/util_strings.ts';
import { appTimeAgo } from '../../foundation/utils/util_time_ago.ts';
import type { BotMessage } from '../../models/bot_message.ts';
import { clipboard } from '../../platform/clipboard.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { CosCachedNetworkImage } from '../../widgets/cos_cached_network_image.tsx';
import { DialogAction, showGlassDialog } from '../../widgets/glass_dialog.tsx';
import { GlassSheet } from '../../widgets/glass_sheet.tsx';
import { BackArrowIcon, BrokenImageIcon, CopyIcon, DalooAvatar, DeleteIcon } from './companion_icons.tsx';

export const kLongPressMs = 500;
const kRed = '#FF5252';

/** Whether a user bubble shows its time: always without an older neighbour, else after more than 5 whole minutes. */
export function showTimeLabel(m: BotMessage, older: BotMessage | null): boolean {
  if (!older) return true;
  // createdAt counts seconds, and the quotient is cut to whole minutes before the comparison. A
  // gap of 359 s gives 5 and no label; 360 s gives 6 and a label. The absolute value makes the
  // result the same if the two times are out of order.
  return Math.abs(Math.trunc((m.createdAt - older.createdAt) / 60)) > 5;
}

/** The text a character bubble shows: the live text of the reply being written, else its content; dashes as one comma. */
export function aiBubbleText(m: BotMessage, live: string | null): string {
  // The id '-1' marks the reply still being written. An empty or null live text falls through to
  // the content, and for other ids the live text is ignored.
  return dashesAsComma(m.id === '-1' && live ? live : m.content);
}

function lastSegment(link: string): string {
  // 'a/b/report.pdf' gives 'report.pdf', and a link without a slash is returned whole. A query
  // string after the name stays in the label.
  const at = link.lastIndexOf('/');
  return at < 0 ? link : link.slice(at + 1);
}

/** Calls back after the pointer stayed down kLongPressMs, or on the context-menu gesture. */
function useLongPress(onLongPress: () => void) {
  // The pending timer lives in a ref so that it survives renders: a streaming reply can redraw the
  // bubble during a press, and the new handlers must still be able to cancel the timer started by
  // the old ones.
  const timer = useRef<{ cancel(): void } | null>(null);
  const cancel = () => {
    timer.current?.cancel();
    timer.current = null;
  };
  // Cancels on unmount, so a bubble that goes away during a press opens no sheet. The cancel of
  // the first render is good enough for this, as it works only through the ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      // A second pointer going down replaces the first timer, so at most one is pending.
      cancel();
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        // This is the callback of the render in which the press began. If the bubble is redrawn
        // during the hold, the sheet still gets the message as it was at that moment.
        onLongPress();
      }, kLongPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The default browser menu is suppressed in favour of the sheet. Where a touch hold raises
    // this event before the timer ends, cancelling first keeps the same press from opening the
    // sheet twice.
    onContextMenu: (e: Event) => {
      e.preventDefault();
      cancel();
      onLongPress();
    },
  };
}

export async function confirmDeleteMessage(): Promise<boolean> {
  const r = await showGlassDialog<boolean>(
    [<DialogAction label="取消" value={false} />, <DialogAction label="删除" value={true} style={{ color: kRed }} />],
    '提示',
    { content: '确定要删除这条消息吗？' },
  );
  // Only an explicit true counts as consent; any other result, such as none at all, means the
  // message is kept.
  return r === true;
}

/** The copy / delete sheet of a bubble. */
export function showMessageMenu(m: BotMessage, copyText: string, onDelete: (m: BotMessage) => void): void {
  // Whether copying is offered depends on m.content, but what gets copied is copyText. The two
  // differ for Daloo's messages, whose text is shown and copied with the dashes replaced. Deleting
  // is offered only for messages that came from the server.
  void appNavigator.showBottomSheet<void>(
    (route) => (
      <GlassSheet height={180}>
        <div class="wdl-chat-menu">
          {m.content !== '' && (
            <button
              type="button"
              class="wdl-chat-menu-item"
              onClick={() => {
                // The write runs on its own and the sheet closes without waiting for it. A failure
                // is only logged, so the user sees no difference.
                clipboard()
                  .writeText(copyText)
                  .catch((e) => log.error('copy', e));
                route.pop();
              }}
            >
              <CopyIcon />
              <span>复制</span>
            </button>
          )}
          {m.isFromServer && (
            <button
              type="button"
              class="wdl-chat-menu-item"
              style={{ color: kRed }}
              onClick={() => {
                // The sheet is popped before the dialog is shown, so the question does not open on
                // top of it. onDelete runs only after the user confirms.
                route.pop();
                void confirmDeleteMessage().then((ok) => ok && onDelete(m));
              }}
            >
              <DeleteIcon color={kRed} />
              <span>删除消息</span>
            </button>
          )}
        </div>
      </GlassSheet>
    ),
    { barrierColor: kSheetBarrier80 },
  );
}

function AnimatedDot({ delayMs }: { delayMs: number }) {
  const [on, setOn] = useState(false);
  useEffect(() => {
    // Each dot starts without the 'on' class and gets it after its own delay. With 0, 200 and 400
    // ms the three dots begin one after another, which gives the wave. The timer is cancelled on
    // unmount because the indicator can vanish within that time, as soon as the first text
    // arrives.
    const t = clock.setTimeout(() => setOn(true), delayMs);
    return () => t.cancel();
  }, [delayMs]);
  return <span class={'wdl-chat-dot' + (on ? ' wdl-chat-dot-on' : '')} />;
}

export function TypingIndicator() {
  return (
    <div class="wdl-chat-row wdl-chat-row-ai" data-testid="typing">
      <DalooAvatar size={36} />
      <div class="wdl-chat-ai-bubble" style={AppTheme.glassCardDecoration(12)}>
        <div class="wdl-chat-dots">
          <AnimatedDot delayMs={0} />
          <AnimatedDot delayMs={200} />
          <AnimatedDot delayMs={400} />
        </div>
      </div>
    </div>
  );
}

export function AiMessageWidget({
  message,
  live,
  onDelete,
  onAvatarTap,
}: {
  message: BotMessage;
  live?: ReadonlySignal<string>;
  onDelete: (m: BotMessage) => void;
  onAvatarTap?: () => void;
}) {
  // Reading live.value during render subscribes this bubble to the signal, so each new piece of
  // the reply redraws it. Bubbles given no live signal show their stored content.
  const text = aiBubbleText(message, live ? live.value : null);
  // Null is passed in place of the live text, so the sheet copies the message's stored content
  // rather than a half-written reply.
  const press = useLongPress(() => showMessageMenu(message, aiBubbleText(message, null), onDelete));
  // This return has to stay below the hook calls. The same component goes from dots to text when
  // the reply starts, and its hooks must run in the same order in both cases.
  if (message.id === '-1' && text === '') return <TypingIndicator />;
  return (
    <div class="wdl-chat-row wdl-chat-row-ai">
      <button type="button" class="wdl-chat-avatar-button" aria-label="Daloo" onClick={onAvatarTap}>
        <DalooAvatar size={36} />
      </button>
      <div
        class="wdl-chat-ai-bubble"
        style={AppTheme.glassCardDecoration(12)}
        {...press}
        data-testid={message.id === '-1' ? 'live-bubble' : undefined}
      >
        {text !== '' && <div class="wdl-chat-text">{text}</div>}
        {message.imageUrls.map((u) => (
          <div class="wdl-chat-item-gap8">
            <ResizableNetworkImage source={u} isLocalFile={false} />
          </div>
        ))}
        {message.fileUrls.map((u) => (
          <div class="wdl-chat-file wdl-chat-file-ai">📎 {lastSegment(u)}</div>
        ))}
      </div>
    </div>
  );
}

export function MyMessageWidget({
  message,
  older,
  avatar,
  onDelete,
}: {
  message: BotMessage;
  older: BotMessage | null;
  avatar: string;
  onDelete: (m: BotMessage) => void;
}) {
  // Decided once, when the bubble is made.
  const [showTime] = useState(() => showTimeLabel(message, older));
  // The user's own text is copied exactly as written, without the dash replacement used for
  // Daloo's bubbles.
  const press = useLongPress(() => showMessageMenu(message, message.content, onDelete));
  return (
    <div class="wdl-chat-user">
      {showTime && message.createdAt > 0 && <div class="wdl-chat-time">{appTimeAgo(message.createdAtDateTime)}</div>}
      <div class="wdl-chat-row wdl-chat-row-user">
        <div class="wdl-chat-user-bubble" {...press}>
          {message.content !== '' && <div class="wdl-chat-text">{message.content}</div>}
          {message.imageUrls.map((u) => (
            <div class="wdl-chat-item-gap8">
              <ResizableNetworkImage source={u} isLocalFile={true} />
            </div>
          ))}
          {message.fileUrls.map((u) => (
            <div class="wdl-chat-file wdl-chat-file-user">📎 {lastSegment(u)}</div>
          ))}
        </div>
        <div class="wdl-chat-user-avatar">
          <CosCachedNetworkImage imageUrl={avatar} width={36} height={36} fit="cover" />
        </div>
      </div>
    </div>
  );
}

function ImagePlaceholder({ broken }: { broken?: boolean }) {
  return <div class="wdl-chat-image-placeholder">{broken ? <BrokenImageIcon /> : <div class="wdl-spinner wdl-chat-image-spinner" />}</div>;
}

/** A picture of a bubble, within 200 by 250, opening a full-screen view when tapped. */
export function ResizableNetworkImage({ source, isLocalFile }: { source: string; isLocalFile: boolean }) {
  // The page gets the same source and isLocalFile, so it picks the same kind of loading as the
  // small picture: a plain img for a local file, the cached widget for the rest.
  const open = () => void appNavigator.push(() => <FullScreenImagePage source={source} isLocalFile={isLocalFile} />);
  return (
    <button type="button" class="wdl-chat-image" onClick={open}>
      {isLocalFile ? (
        <LocalImage source={source} fit="cover" />
      ) : (
        <CosCachedNetworkImage
          imageUrl={source}
          fit="cover"
          width={200}
          height={250}
          placeholder={() => <ImagePlaceholder />}
          errorWidget={() => <ImagePlaceholder broken />}
        />
      )}
    </button>
  );
}

function LocalImage({ source, fit }: { source: string; fit: 'cover' | 'contain' }) {
  // A failed load switches to the broken-image box and stays there while the component is mounted;
  // there is no retry.
  const [failed, setFailed] = useState(false);
  if (failed) return <ImagePlaceholder broken />;
  return (
    <img
      src={source}
      alt=""
      style={{ maxWidth: '200px', maxHeight: '250px', objectFit: fit, display: 'block' }}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Unlike the cropped picture in the bubble, the cached image is fitted whole here (contain). The
 * back button pops through appNavigator, as the page is given no route of its own.
 */
function FullScreenImagePage({ source, isLocalFile }: { source: string; isLocalFile: boolean }) {
  return (
    <div class="wdl-chat-fullscreen">
      <div class="wdl-chat-fullscreen-bar">
        <button type="button" class="wdl-chat-back" aria-label="返回" onClick={() => appNavigator.pop()}>
          <BackArrowIcon />
        </button>
      </div>
      <div class="wdl-chat-fullscreen-body">
        {isLocalFile ? (
          <img src={source} alt="" class="wdl-chat-fullscreen-img" />
        ) : (
          <CosCachedNetworkImage imageUrl={source} fit="contain" errorWidget={() => <ImagePlaceholder broken />} />
        )}
      </div>
    </div>
  );
}
