// The safebox's two dialogs: setting a PIN up (six digits and an optional
// hint) and asking for it. Neither keeps or logs what is typed.
import { useEffect, useRef } from 'preact/hooks';
import { useSignal } from '@preact/signals';
import { useRoute } from '../../../foundation/navigator.tsx';
import { showAppToast } from '../../../foundation/utils/util_toast.tsx';
import { showGlassDialog } from '../../../widgets/glass_dialog.tsx';
import { SAFEBOX_PIN } from '../tree_hole_vm.ts';

export interface SafeboxSetup {
  pin: string;
  hint: string | null;
}

export const PIN_MAX = 6;
export const HINT_MAX = 20;

/** What the PIN field keeps of a typed text: at most six characters. */
export function takePinInput(text: string): string {
  return Array.from(text).slice(0, PIN_MAX).join('');
}

/** The set-up dialog's answer, or null when the PIN is not six digits. An empty hint is no hint. */
export function validateSetup(pinText: string, hintText: string): SafeboxSetup | null {
  const pin = pinText.trim();
  if (!SAFEBOX_PIN.test(pin)) return null;
  const hint = hintText.trim();
  return { pin, hint: hint === '' ? null : hint };
}

interface Fields {
  pin: string;
  hint: string;
}

function PinField({ fields, max, placeholder }: { fields: Fields; max?: number; placeholder: string }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <input
      ref={ref}
      class="wdl-th-pin"
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={max}
      placeholder={placeholder}
      aria-label={placeholder}
      onInput={(e) => {
        const el = e.currentTarget;
        const kept = max ? takePinInput(el.value) : el.value;
        if (kept !== el.value) el.value = kept;
        fields.pin = kept;
      }}
    />
  );
}

function HintField({ fields }: { fields: Fields }) {
  const count = useSignal(0);
  return (
    <div class="wdl-th-hint-field">
      <input
        class="wdl-th-hint"
        type="text"
        maxLength={HINT_MAX}
        placeholder="密码提示（可选）"
        aria-label="密码提示（可选）"
        onInput={(e) => {
          fields.hint = e.currentTarget.value;
          count.value = Array.from(e.currentTarget.value).length;
        }}
      />
      <div class="wdl-th-hint-counter">
        {count.value}/{HINT_MAX}
      </div>
    </div>
  );
}

function Button({ label, primary, onClick }: { label: string; primary?: boolean; onClick: () => void }) {
  return (
    <button type="button" class={'wdl-dialog-action' + (primary ? ' wdl-dialog-action-primary' : '')} onClick={onClick}>
      {label}
    </button>
  );
}

function SetupConfirm({ fields }: { fields: Fields }) {
  const route = useRoute<SafeboxSetup>();
  return (
    <Button
      label="确定"
      primary
      onClick={() => {
        const ok = validateSetup(fields.pin, fields.hint);
        if (ok) route.pop(ok);
        else showAppToast('请输入6位数字密码');
      }}
    />
  );
}

function Cancel() {
  const route = useRoute();
  return <Button label="取消" onClick={() => route.pop()} />;
}

/** Asks for a new six-digit PIN and an optional hint; undefined when cancelled. A tap outside does not close it. */
export function showSetupSafeboxDialog(): Promise<SafeboxSetup | undefined> {
  const fields: Fields = { pin: '', hint: '' };
  return showGlassDialog<SafeboxSetup>([<Cancel key="c" />, <SetupConfirm key="o" fields={fields} />], '设置保险箱密码', {
    barrierDismissible: false,
    contentWidget: (
      <div class="wdl-th-dialog-fields">
        <PinField fields={fields} max={PIN_MAX} placeholder="请输入6位数字密码" />
        <div style={{ height: '16px' }} />
        <HintField fields={fields} />
      </div>
    ),
  });
}

function VerifyConfirm({ fields }: { fields: Fields }) {
  const route = useRoute<string>();
  return <Button label="确定" primary onClick={() => route.pop(fields.pin.trim())} />;
}

/** Asks for the safebox PIN (the entry trimmed, possibly empty); undefined when cancelled or tapped away. */
export function showPinVerifyDialog(hint: string | null): Promise<string | undefined> {
  const fields: Fields = { pin: '', hint: '' };
  return showGlassDialog<string>([<Cancel key="c" />, <VerifyConfirm key="o" fields={fields} />], '保险箱密码', {
    contentWidget: (
      <div class="wdl-th-dialog-fields">
        <PinField fields={fields} placeholder="请输入您的保险箱密码" />
        {hint ? (
          <>
            <div style={{ height: '12px' }} />
            <div class="wdl-th-pin-hint">密码提示：{hint}</div>
          </>
        ) : null}
      </div>
    ),
  });
}
