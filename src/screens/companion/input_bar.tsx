// The row at the bottom of the chat: a text field with a send button, or the
// hold-to-talk button, and the icon that switches between them; above it the
// strip of the next message's attachments. The bar hands the trimmed text and
// the attachments to onSend; while it is not enabled it sends nothing and
// keeps what was typed.
import { useRef, useState } from 'preact/hooks';
import { isImageFile } from '../../foundation/utils/util_file.ts';
import { bottomPadding } from '../../foundation/utils/util_ui.ts';
import { trimWs } from '../../models/bot_message.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { CloseIcon, FileIcon, KeyboardIcon, MicIcon, SendIcon } from './companion_icons.tsx';
import { HoldToTalkButton } from './hold_to_talk_button.tsx';

/** Local file path → the platform's file id, or null while the file uploads. */
export type Attachments = ReadonlyMap<string, string | null>;

export interface InputBarProps {
  startInVoiceMode: boolean;
  onSend: (text: string, attachments: ReadonlyMap<string, string>, authRetry: number) => void;
  enabled: boolean;
  /** A short message at the bottom of the screen. */
  notify: (text: string) => void;
  /** Attachments to start with (nothing in the app adds any yet). */
  initialAttachments?: Attachments;
}

/** The send step: what to hand on, or why nothing is sent. */
export function sendDecision(
  text: string,
  attachments: Attachments,
  enabled: boolean,
): { send: { text: string; attachments: Map<string, string> } } | { blocked: 'disabled' | 'empty' | 'uploading' } {
  // The order of the checks decides which reason wins. A bar that is not enabled reports
  // 'disabled' even when it is also empty or still uploading, so the upload notice in InputBar can
  // only appear while the bar is enabled.
  if (!enabled) return { blocked: 'disabled' };
  const t = trimWs(text);
  // Text may be blank as long as there is an attachment. With text '  ' and one uploaded file, t
  // is '' but the size is 1, so the result is a send with empty text and that file.
  if (t === '' && attachments.size === 0) return { blocked: 'empty' };
  // A fresh map is built because the result may hold only real ids. One null is enough to block
  // the whole send, so no message leaves with part of its attachments: with a → 'id1' and b →
  // null, nothing is handed on.
  const ready = new Map<string, string>();
  for (const [path, id] of attachments) {
    if (id === null) return { blocked: 'uploading' };
    ready.set(path, id);
  }
  return { send: { text: t, attachments: ready } };
}

const extensionOf = (path: string) => {
  // Only the part after the last dot counts: 'photo.tar.gz' gives 'gz'. Without a dot the result
  // is '', which matches no image type and leaves the file tile without a label. Case is kept
  // here, so callers change it as they need.
  const at = path.lastIndexOf('.');
  return at < 0 ? '' : path.slice(at + 1);
};

export function InputBarAttachmentsWidget({
  attachments,
  onChanged,
}: {
  attachments: Attachments;
  onChanged: (next: Attachments) => void;
}) {
  if (attachments.size === 0) return null;
  return (
    <div class="wdl-attach-strip">
      {[...attachments].map(([path, id]) => (
        <div class="wdl-attach-tile" key={path}>
          {isImageFile(path) && ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic'].includes(extensionOf(path).toLowerCase()) ? (
            <AttachmentImage path={path} />
          ) : (
            <AttachmentFile path={path} />
          )}
          {id === null && (
            <div class="wdl-attach-uploading">
              <div class="wdl-spinner wdl-attach-spinner" />
            </div>
          )}
          <button
            type="button"
            class="wdl-attach-remove"
            aria-label="移除"
            onClick={() => {
              // The change is made on a copy. The map is the parent's state, and setting the same
              // map object again would not cause a new render.
              const next = new Map(attachments);
              next.delete(path);
              onChanged(next);
            }}
          >
            <CloseIcon size={16} />
          </button>
        </div>
      ))}
    </div>
  );
}

function AttachmentImage({ path }: { path: string }) {
  // Once the picture fails to load, the tile shows the file form for as long as it is mounted.
  // Tiles are keyed by path, so a different path starts with its own fresh state.
  const [failed, setFailed] = useState(false);
  if (failed) return <AttachmentFile path={path} />;
  return <img class="wdl-attach-img" src={path} alt="" onError={() => setFailed(true)} />;
}

function AttachmentFile({ path }: { path: string }) {
  return (
    <div class="wdl-attach-file">
      <FileIcon size={24} />
      <span>{extensionOf(path).toUpperCase()}</span>
    </div>
  );
}

export function InputBar({ startInVoiceMode, onSend, enabled, notify, initialAttachments }: InputBarProps) {
  // startInVoiceMode and initialAttachments count only for the first render; later changes to
  // these props do not alter the state.
  const [voice, setVoice] = useState(startInVoiceMode);
  const [text, setText] = useState('');
  const [attachments, setAttachments] = useState<Attachments>(initialAttachments ?? new Map());
  const field = useRef<HTMLTextAreaElement>(null);

  // The text comes in as a parameter because setText does not change the `text` this closure
  // already holds. The voice path sets the text and sends in the same call, so reading `text` here
  // would give the old value.
  const send = (value: string) => {
    const d = sendDecision(value, attachments, enabled);
    if ('blocked' in d) {
      // Only the uploading case is reported to the user. All blocked cases return before the
      // clearing below, which is what keeps the typed text and the attachments.
      if (d.blocked === 'uploading') notify('附件未上传完成');
      return;
    }
    onSend(d.send.text, d.send.attachments, 0);
    // Clearing comes after onSend has returned, so if onSend throws, the text and attachments are
    // still there.
    setText('');
    setAttachments(new Map());
  };

  const toggle = () => {
    // The text field is unmounted in voice mode, so focus is released while the element still
    // exists. The ref is null whenever the field is not shown.
    if (!voice) field.current?.blur();
    setVoice(!voice);
  };

  const canSend = enabled && trimWs(text) !== '';
  return (
    <div class="wdl-input-bar">
      <InputBarAttachmentsWidget attachments={attachments} onChanged={setAttachments} />
      <div class="wdl-input-row" style={{ paddingBottom: `${8 + bottomPadding()}px` }}>
        <button type="button" class="wdl-input-mode" aria-label={voice ? '键盘输入' : '语音输入'} onClick={toggle}>
          {voice ? <KeyboardIcon size={28} /> : <MicIcon size={28} />}
        </button>
        {voice ? (
          <HoldToTalkButton
            onResult={(t) => {
              if (t === '') return;
              // Storing the text before sending matters when the send is blocked: the spoken words
              // then wait in the field for the keyboard mode. When the send goes through, the
              // later setText('') wins and the field ends up empty.
              setText(t);
              send(t);
            }}
          />
        ) : (
          <textarea
            ref={field}
            class="wdl-input-field"
            rows={1}
            placeholder="输入消息..."
            value={text}
            style={{ background: AppTheme.glassFill }}
            enterkeyhint="send"
            onInput={(e) => {
              const el = e.currentTarget;
              setText(el.value);
              // The height is reset first because scrollHeight does not fall below the element's
              // current height, so the field could grow but not shrink again. The cap is 4 * 22 +
              // 16 = 104 px; longer text scrolls inside the field.
              el.style.height = 'auto';
              el.style.height = `${Math.min(el.scrollHeight, 4 * 22 + 16)}px`;
            }}
            onKeyDown={(e) => {
              // Shift+Enter is left alone and inserts a line break. An Enter pressed while an
              // input method is composing only confirms the candidate, so without the isComposing
              // test half-written Chinese text would be sent.
              if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
                e.preventDefault();
                send(text);
              }
            }}
          />
        )}
        {!voice && (
          <button
            type="button"
            class="wdl-input-send"
            aria-label="发送"
            style={{ background: canSend ? AppTheme.primaryColor : '#9E9E9E' }}
            onClick={() => enabled && send(text)}
          >
            <SendIcon size={18} />
          </button>
        )}
      </div>
    </div>
  );
}
