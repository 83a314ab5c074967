/*
 * Checks the glass dialog's layout, what its opener resolves with, and how sheet titles are split.
 * The layout tests need no DOM: they flatten the virtual node tree into a list of class names,
 * gaps and texts, and compare that list. The opener tests run on a fresh navigator with a fake
 * clock and lifecycle, and close each dialog by calling the navigator or the lifecycle directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VNode } from 'preact';
import { FakeClock, installClock, resetClock } from '../foundation/clock.ts';
import { resetNavigator, type AppNavigator } from '../foundation/navigator.tsx';
import { installFakeLifecycle, resetLifecycle, type FakeLifecycle } from '../platform/lifecycle_fake.ts';
import { GlassDialog, showGlassDialog, type GlassDialogProps } from './glass_dialog.tsx';
import { splitSheetTitle } from './glass_sheet.tsx';

/** Class names and texts of the rendered tree, in order (the dialog uses no hooks). */
function flatten(node: unknown, out: string[] = []): string[] {
  // Conditional JSX such as `hasContent && …` leaves false or undefined in the tree; these draw
  // nothing, so they add nothing to the list.
  if (node === null || node === undefined || node === false || node === true) return out;
  if (typeof node === 'string' || typeof node === 'number') {
    out.push('text:' + node);
    return out;
  }
  if (Array.isArray(node)) {
    for (const n of node) flatten(n, out);
    return out;
  }
  const v = node as VNode<Record<string, unknown>>;
  // A component is called as a plain function with its props, and so is a Fragment, whose children
  // come straight through.
  if (typeof v.type === 'function') return flatten((v.type as (p: unknown) => unknown)(v.props), out);
  const cls = v.props.class as string | undefined;
  const h = (v.props.style as Record<string, string> | undefined)?.height;
  // A class takes precedence over a height, so only elements without a class are listed as gaps:
  // the spacer under the title becomes 'gap:16px'.
  if (cls) out.push(cls);
  else if (h) out.push('gap:' + h);
  return flatten(v.props.children, out);
}

const render = (p: GlassDialogProps) => flatten(<GlassDialog {...p} />);

describe('GlassDialog layout', () => {
  it('shows only title and actions when there is no content', () => {
    const t = render({ title: '提示', actions: [<span class="a1">好</span>] });
    // The frame's class string also carries the alignment, so it is filtered out here and checked
    // in its own test.
    expect(t.filter((x) => !x.startsWith('wdl-glass-dialog-frame'))).toEqual([
      'wdl-glass-dialog',
      'wdl-glass-dialog-title',
      'text:提示',
      'gap:16px',
      'gap:24px',
      'wdl-glass-dialog-actions',
      'a1',
      'text:好',
    ]);
  });

  it('contentWidget wins over content', () => {
    const t = render({ content: '文字', contentWidget: <span class="w">部件</span> });
    expect(t).toContain('text:部件');
    expect(t).not.toContain('text:文字');
  });

  it('an empty action list leaves out the action row and its gap; no title leaves out the title gap', () => {
    const t = render({ content: '文字', actions: [] });
    expect(t.some((x) => x.startsWith('gap:'))).toBe(false);
    expect(t).not.toContain('wdl-glass-dialog-actions');
  });

  it('sits at the requested alignment with the page behind blurred on request', () => {
    const t = render({ content: 'x', alignment: 'bottomCenter' });
    expect(t[0]).toBe('wdl-glass-dialog-frame wdl-align-bottomCenter');
    expect(render({ content: 'x', blurBackground: true })[0]).toContain('wdl-glass-dialog-frame-blur');
  });
});

describe('showGlassDialog', () => {
  let nav: AppNavigator;
  let lifecycle: FakeLifecycle;
  beforeEach(() => {
    installClock(new FakeClock(0));
    lifecycle = installFakeLifecycle();
    nav = resetNavigator();
    // Connects the fake back button to this navigator; without it pressBack would not reach the
    // open dialog.
    lifecycle.onBack(() => nav.handleBack());
  });
  afterEach(() => {
    resetClock();
    resetLifecycle();
  });

  it('resolves with the action value, or undefined for the barrier; not dismissible ignores the barrier but not back', async () => {
    const a = showGlassDialog<boolean>([], '开启定位', { content: 'x' });
    nav.stack[0].handle.pop(true);
    await expect(a).resolves.toBe(true);

    const b = showGlassDialog<boolean>([], null);
    nav.barrierTapped(nav.stack[0].id);
    await expect(b).resolves.toBeUndefined();

    const c = showGlassDialog<boolean>([], 't', { barrierDismissible: false });
    nav.barrierTapped(nav.stack[0].id);
    // The dialog is still on the stack after the barrier tap, so it is the back press below that
    // resolves the promise.
    expect(nav.stack).toHaveLength(1);
    expect(nav.stack[0].options.barrierColor).toBe('rgba(0, 0, 0, 0.392)');
    lifecycle.pressBack();
    await expect(c).resolves.toBeUndefined();
  });
});

describe('sheet titles', () => {
  // A leading break gives an empty title line, and whatever follows a second break is dropped.
  it.each([
    ['标题', '标题', null],
    ['标题\n副标题', '标题', '副标题'],
    ['\n只有副标题', '', '只有副标题'],
    ['一\n二\n三', '一', '二'],
  ])('%j', (title, line, subtitle) => {
    expect(splitSheetTitle(title)).toEqual({ line, subtitle });
  });
});
