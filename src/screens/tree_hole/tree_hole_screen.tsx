// The tree hole's main page (least form).
import { useEffect, useRef } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import '../placeholder_screen.css';

export function TreeHoleScreen() {
  const vm = useVmApp();
  const lastReq = useRef(vm.treeHoleReq.peek());
  useEffect(
    () =>
      vm.treeHoleReq.subscribe((v) => {
        lastReq.current = v;
      }),
    [vm],
  );
  return (
    <div class="wdl-tab-page">
      {AppTheme.gradientBackground()}
      <div class="wdl-tab-title">树洞</div>
    </div>
  );
}
