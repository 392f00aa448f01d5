import { createStyled } from './dom';

// The payment sandbox's cashier: what the Alipay or WeChat app would show before it takes the money.
// The amount and the subject come from the server's signed payment data, never from the page.

export const TEXT_CONFIRM = '确认支付';
export const TEXT_CANCEL = '取消';
export const TEXT_PAYING = '支付中...';

/** What the person chose: pay, cancel, or answer with a result of their choosing without paying. */
export type CashierChoice = { kind: 'confirm' } | { kind: 'cancel' } | { kind: 'answer'; code: string };

export interface CashierOptions {
  /** "支付宝" or "微信支付": whose cashier this stands in for. */
  brand: string;
  /** Yuan, as the signed data gives it. */
  amount: string;
  subject: string;
  /** The other results the sheet offers, as labelled buttons; for Alipay a free code field is added. */
  answers: readonly { label: string; code: string }[];
  allowsAnyCode: boolean;
  /** Lets the sheet take the back key while it shows (as a cancel). */
  claimBack?: BackClaimer;
}

/** Takes the back key for `onBack`; answers the release. */
export type BackClaimer = (onBack: () => void) => () => void;

export interface CashierSheet {
  /** Resolves with the first choice; confirming keeps the sheet open, busy, until `close`. */
  readonly choice: Promise<CashierChoice>;
  /** A line under the buttons, for a failure while paying. */
  say(text: string): void;
  close(): void;
}

// a finger's size for every control (44 px), and the theme's colours: the sheet sits on the page it pays for
const ROOT_CSS = 'position:fixed;inset:0;z-index:2147483400;display:flex;flex-direction:column;justify-content:flex-end;background:var(--velmora-scrim);';
const SHEET_CSS =
  'background:var(--velmora-surface);color:var(--velmora-text);border-radius:12px 12px 0 0;padding:16px 16px calc(env(safe-area-inset-bottom, 0px) + 16px);' +
  'font-size:14px;max-height:80vh;overflow-y:auto;';
const PRIMARY_CSS = 'display:block;width:100%;height:44px;margin-top:14px;border:0;border-radius:22px;background:var(--velmora-brand);color:var(--velmora-on-brand);font-size:16px;';
const SECONDARY_CSS =
  'display:block;width:100%;height:44px;margin-top:8px;border:1px solid var(--velmora-line-strong);border-radius:22px;background:var(--velmora-surface);color:var(--velmora-text);font-size:15px;';
const SMALL_CSS =
  'min-width:44px;height:44px;margin:6px 6px 0 0;padding:0 12px;border:1px solid var(--velmora-line-strong);border-radius:22px;background:var(--velmora-fill);color:var(--velmora-text);font-size:13px;';

function button(doc: Document, css: string, label: string, test: string): HTMLButtonElement {
  const node = createStyled(doc, 'button', css, label);
  node.type = 'button';
  node.dataset.test = test;
  return node;
}

export function openCashierSheet(doc: Document, options: CashierOptions): CashierSheet {
  const root = createStyled(doc, 'div', ROOT_CSS);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', `${options.brand} · 沙箱收银台`);
  root.dataset.test = 'cashier';
  const sheet = createStyled(doc, 'div', SHEET_CSS);

  const heading = createStyled(doc, 'div', 'text-align:center;font-size:15px;color:var(--velmora-text-2);', `${options.brand} · 沙箱收银台`);
  const amount = createStyled(doc, 'div', 'margin-top:10px;text-align:center;font-size:30px;font-weight:600;', `￥${options.amount}`);
  amount.dataset.test = 'cashier-amount';
  const subject = createStyled(doc, 'div', 'margin-top:6px;text-align:center;color:var(--velmora-text-2);word-break:break-all;', options.subject);
  subject.dataset.test = 'cashier-subject';

  const confirm = button(doc, PRIMARY_CSS, TEXT_CONFIRM, 'cashier-confirm');
  const cancel = button(doc, SECONDARY_CSS, TEXT_CANCEL, 'cashier-cancel');
  const status = createStyled(doc, 'p', 'margin:10px 0 0;min-height:1.2em;text-align:center;color:var(--velmora-brand);');
  status.setAttribute('role', 'status');

  const others = createStyled(doc, 'div', 'margin-top:14px;padding-top:10px;border-top:1px solid var(--velmora-line);color:var(--velmora-text-soft);font-size:12px;');
  others.append(createStyled(doc, 'div', '', '沙箱：不付款，直接返回以下结果'));
  const answerButtons = options.answers.map(({ label, code }) => {
    const node = button(doc, SMALL_CSS, label, `cashier-answer-${code}`);
    node.dataset.code = code;
    return node;
  });
  others.append(...answerButtons);
  let codeInput: HTMLInputElement | undefined;
  let codeButton: HTMLButtonElement | undefined;
  if (options.allowsAnyCode) {
    const row = createStyled(doc, 'div', 'display:flex;align-items:center;');
    codeInput = createStyled(doc, 'input', 'flex:1;min-width:0;height:44px;margin:6px 6px 0 0;padding:0 8px;border:1px solid var(--velmora-line-strong);border-radius:4px;font-size:14px;');
    codeInput.inputMode = 'numeric';
    codeInput.placeholder = '结果码，例如 4000';
    codeInput.dataset.test = 'cashier-code';
    codeButton = button(doc, SMALL_CSS, '返回此结果码', 'cashier-code-answer');
    row.append(codeInput, codeButton);
    others.append(row);
  }

  sheet.append(heading, amount, subject, confirm, cancel, status, others);
  root.append(sheet);
  doc.body.append(root);

  const controls = [confirm, cancel, ...answerButtons, ...(codeButton ? [codeButton] : [])];
  let settle: (choice: CashierChoice) => void = () => undefined;
  const choice = new Promise<CashierChoice>((resolve) => {
    let isSettled = false;
    settle = (value) => {
      if (isSettled) return;
      isSettled = true;
      for (const control of controls) control.disabled = true;
      resolve(value);
    };
  });

  confirm.addEventListener('click', () => {
    confirm.textContent = TEXT_PAYING;
    settle({ kind: 'confirm' });
  });
  cancel.addEventListener('click', () => settle({ kind: 'cancel' }));
  for (const node of answerButtons) node.addEventListener('click', () => settle({ kind: 'answer', code: node.dataset.code ?? '' }));
  codeButton?.addEventListener('click', () => {
    const code = codeInput?.value.trim() ?? '';
    if (code === '') {
      status.textContent = '请输入结果码';
      return;
    }
    settle({ kind: 'answer', code });
  });

  // once a choice is made the back key still stays with the sheet, so nothing under it closes
  const release = options.claimBack?.(() => settle({ kind: 'cancel' }));

  return {
    choice,
    say(text) {
      status.textContent = text;
    },
    close() {
      release?.();
      root.remove();
    },
  };
}
