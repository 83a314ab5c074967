// Screen insets.

function envInset(name: 'safe-area-inset-bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;left:0;bottom:0;height:env(${name}, 0px);visibility:hidden;pointer-events:none`;
  document.body.appendChild(probe);
  const px = probe.getBoundingClientRect().height;
  probe.remove();
  return px;
}

/**
 * The larger of the bottom system-gesture inset and the bottom safe-area inset,
 * in logical pixels. The web view reports both through the safe-area inset.
 */
export function bottomPadding(): number {
  return Math.max(0, envInset('safe-area-inset-bottom'));
}
